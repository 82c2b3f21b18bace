// Checks DonorDetailsPage against the fake services of makeServices. The page asks for its lines
// as soon as it is built, so a test first prepares the user, language or opened donation, then
// builds the page, and where lines matter answers the recorded request before looking at the
// cards. The process runs on India's time zone throughout.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../core/testing';
import { DonorDetailsPage } from './donor-details-page';

/**
 * The three dates cover a bare day, an empty value and a midnight with India's offset; the empty
 * one must still give a card.
 */
const lines = [
  { SelectedDate: '2024-03-05', SubCategory: 'Laddu', Price: 250, Quantity: 2, Total: 500 },
  { SelectedDate: '', SubCategory: 'Flowers', Price: 20.5, Quantity: 1, Total: 20.5 },
  { SelectedDate: '2024-03-07T00:00:00+05:30', SubCategory: 'Abhishekam', Price: 1000, Quantity: 1, Total: 1000 },
];

describe('DonorDetailsPage', () => {
  it('asks for the lines of the route donor and shows one card per line, in the answer order', async () => {
    const s = makeServices({ user: { Id: 7 } });
    const page = new DonorDetailsPage(s, { donarid: '12' });
    const req = s.http.last('/v1/donor-items');
    // Comparing the JSON text, not the object, also pins the order of the keys and shows that the
    // route's '12' goes out as the number 12.
    expect(JSON.stringify(req.body)).toBe('{"Donor":12,"TavroRequest":{"UserId":7,"IpAddress":"string"}}');
    await req.respond({ Donations: lines });
    expect(page.cards.map((c) => [c.date, c.line.SubCategory])).toEqual([
      ['05/03/2024', 'Laddu'],
      ['', 'Flowers'],
      ['07/03/2024', 'Abhishekam'],
    ]);
  });

  // The same donor again sends nothing, which is why one request is expected first. The two
  // requests are then answered in reverse: the late answer belongs to ask 1 while the page is at
  // ask 2, so its three lines are dropped and the single card of donor 13 stays.
  it('asks again when the donor changes, and the older answer does not overwrite the newer', async () => {
    const s = makeServices({ user: { Id: 7 } });
    const page = new DonorDetailsPage(s, { donarid: '12' });
    page.paramsChanged({ donarid: '12' });
    expect(s.http.to('/v1/donor-items')).toHaveLength(1);
    page.paramsChanged({ donarid: '13' });
    const [first, second] = s.http.to('/v1/donor-items');
    expect(second.body.Donor).toBe(13);
    await second.respond({ Donations: [lines[0]] });
    await first.respond({ Donations: lines });
    expect(page.cards).toHaveLength(1);
  });

  it.each([
    ['no stored user', null, '12'],
    ['an identifier that is not a number', { Id: 7 }, 'abc'],
  ])('asks nothing with %s', (_n, user, donarid) => {
    const s = makeServices({ user });
    const page = new DonorDetailsPage(s, { donarid });
    // This counts requests to any path, so it covers both the lines and the search for the
    // donation's particulars, which have the same guard.
    expect(s.http.requests).toHaveLength(0);
    expect(page.cards).toEqual([]);
  });

  it.each([
    ['an answer without Donations', (r: { respond(j: unknown): Promise<void> }) => r.respond({})],
  ])('%s shows no card and no message', async (_n, end) => {
    const s = makeServices({ user: { Id: 7 } });
    const page = new DonorDetailsPage(s, { donarid: '12' });
    // A missing Donations field is read as an empty list, not as a failure, so no toast appears.
    await end(s.http.last('/v1/donor-items') as never);
    expect(page.cards).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
  });

  it("shows the donor's reference the phone gave, and none for a donation from an older app", () => {
    const s = makeServices({ user: { Id: 7 } });
    // The header takes the opened donation only if its Id, as text, equals the route's identifier:
    // 12 against '12'. It is set while the page is being built, so no answer is needed here.
    s.appState.openedDonation = { Id: 12, FullName: 'Sita', Recipt: 'VLR-2027-000012', Reference: 'P-7KQ2HX' };
    expect(new DonorDetailsPage(s, { donarid: '12' }).header?.reference).toBe('P-7KQ2HX');
    s.appState.openedDonation = { Id: 13, FullName: 'Ravi', Recipt: 'VLR-2027-000013' };
    expect(new DonorDetailsPage(s, { donarid: '13' }).header?.reference).toBe('');
  });

  // Null and the empty string both count as no name in that language, so Flowers falls back to
  // SubCategory in Telugu and Hindi alike.
  it.each([
    ['en', ['Laddu', 'Flowers'], 'Cheque'],
    ['te', ['లడ్డు', 'Flowers'], 'చెక్కు'],
    ['hi', ['लड्डू', 'Flowers'], 'चेक'],
  ])('in %s the items and the payment type are in that language, an item without its name there as sent', async (lang, names, kind) => {
    const s = makeServices({ user: { Id: 7 } });
    await s.translate.use(lang);
    s.appState.openedDonation = { Id: 12, FullName: 'Sita', TypeOfTransaction: 'Cheque', Total: 520, Recipt: 'VLR-1' };
    const page = new DonorDetailsPage(s, { donarid: '12' });
    await s.http.last('/v1/donor-items').respond({
      Donations: [
        { ...lines[0], Telugu: 'లడ్డు', Hindi: 'लड्डू' },
        { ...lines[1], Telugu: null, Hindi: '' },
      ],
    });
    expect(page.cards.map((c) => page.itemName(c.line))).toEqual(names);
    expect(page.header?.kind).toBe(kind);
  });

  it('shares the receipt again with the 80G line its kind and amount call for', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    s.catalogue.keep([], { tax: { Pan: 'AAATV1234K', Registration: 'AAATV1234KF20214', ValidUntil: '2999-03-31' } });
    await s.translate.use('en');
    const said = [];
    // Both donations are of 2500, above the ₹2,000 named in the sentence, so the payment type
    // alone decides: cash carries the refusal and the QR payment does not. Each share is awaited
    // before the last shared text is read, and after the loop that text is the QR donation's.
    for (const [Id, TypeOfTransaction, Total] of [[12, 'Cash', 2500], [13, 'QR Code', 2500]] as const) {
      s.appState.openedDonation = { Id, FullName: 'Sita', Recipt: `VLR-2027-0000${Id}`, TypeOfTransaction, Total, DateStamp: '2027-01-10T06:00:00Z' };
      await new DonorDetailsPage(s, { donarid: String(Id) }).shareReceipt();
      said.push(s.shared.at(-1)?.text.includes('No deduction under section 80G is allowed for a cash donation above ₹2,000.'));
    }
    expect(said).toEqual([true, false]);
    expect(s.shared.at(-1)?.text).toContain('This donation is eligible for deduction under section 80G');
  });

  it('the back control goes back', () => {
    const s = makeServices({ user: { Id: 7 } });
    new DonorDetailsPage(s, { donarid: '1' }).back();
    expect(s.nav.backs).toBe(1);
  });
});
