/*
 * Manages who can sign in, as fund-raiser or organiser, and the two lists the program offers, the
 * catalogue and the banks. Adding or resetting an account makes a fresh password, stores its hash,
 * then returns the clear password in the answer and tries to text it to the account's number.
 * Disabling and enabling share one handler maker for each sort of account. Changes need the
 * 'people' right and pass the acting organiser and the time to the store; the catalogue and the
 * banks can be read with 'read'.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as C from '../../common/desk-contract.js';
import type { Context } from '../context.js';
import { newReadablePassword } from '../security.js';
import { OutboxGateway } from '../sms.js';
import { actorOf, idOf, refuse, type DeskApp, type May } from '../desk/http.js';
import { organiserOut } from './desk.js';


/**
 * A loose check: something on each side of a single @, without spaces. "a@b" passes, "a@b@c" does
 * not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** People and lists: fund-raisers, organisers, the catalogue and the banks (admin). */
export function deskPeopleRoutes(desk: DeskApp, ctx: Context, may: May): void {
  const { store } = ctx;
  // Fastify shapes an answer by the schema of its status, so each route declares its success type
  // and shares one type for refusals.
  const answers = <T>(ok: T) => ({ 200: ok, '4xx': C.Refusal });
  // Both forms are needed: the hash goes to the store, the clear password to the answer and the
  // text message. It cannot be had back from the hash later.
  const firstPassword = async () => {
    const password = newReadablePassword();
    return { password, hash: await ctx.hasher.hash(password, ctx.scryptLog2N) };
  };
  // The keys also form the type of textPassword's last parameter, so a new occasion needs an entry
  // here first.
  const OPENINGS = {
    added: 'Your Velorem Fund Raiser account is ready.',
    reset: 'Your Velorem Fund Raiser password was reset by an organiser.',
    'desk-added': "Your account for the Velorem organisers' desk is ready.",
    'desk-reset': "Your password for the Velorem organisers' desk was reset by an admin.",
  };
  /** True when the text goes to a real gateway (the development outbox only writes a file). */
  const textPassword = (contact: string, password: string, why: keyof typeof OPENINGS): boolean => {
    const queued = ctx.sms.push(contact, `${OPENINGS[why]} Sign in with ${contact} and the password ${password}; you will be asked to choose a new one.`);
    // A message the queue did not take and one that went to the outbox both give false. The Texted
    // flag thus tells the organiser that the password from the answer must be passed on by other
    // means.
    return queued && !(ctx.sms.gateway instanceof OutboxGateway);
  };

  desk.post('/v1/desk/fundraisers', { ...may('people'), schema: { body: C.AddFundraiserBody, response: answers(C.AddFundraiserAnswer) } }, async (req, reply) => {
    const b = req.body;
    const email = b.Email?.trim() ?? '';
    // An e-mail is optional: a missing or blank one is stored as an empty string and skips the
    // check. This runs before the hashing, which is slow by design.
    if (email && !EMAIL.test(email)) return refuse(reply, 400, 'bad-request', 'The e-mail address is not valid.');
    const { password, hash } = await firstPassword();
    const id = await store.desk.addFundraiser(
      { contactNumber: b.ContactNumber, firstName: b.FirstName.trim(), lastName: b.LastName.trim(), email, passwordHash: hash },
      actorOf(req),
      ctx.now(),
    );
    // No id means the number is taken. The password made above is then simply dropped.
    if (!id) return refuse(reply, 409, 'contact-taken', `Contact number ${b.ContactNumber} is already registered.`);
    // Sent after the account is stored, so a refused number gets no message about an account it
    // does not have.
    const texted = textPassword(b.ContactNumber, password, 'added');
    return { Status: 1 as const, Id: id, Password: password, Texted: texted };
  });

  // Returns the handler for one direction, so both routes answer alike. An unusable id does not
  // reach the store and gets the same 404 as an unknown one.
  const toggle = (disabled: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(req);
    if (!id || !(await store.desk.setFundraiserDisabled(id, disabled, actorOf(req), ctx.now()))) return refuse(reply, 404, 'not-found', 'There is no such fund-raiser.');
    return { Status: 1 as const };
  };
  desk.post('/v1/desk/fundraisers/:id/disable', { ...may('people'), schema: { response: answers(C.FundraiserActionAnswer) } }, toggle(true));
  desk.post('/v1/desk/fundraisers/:id/enable', { ...may('people'), schema: { response: answers(C.FundraiserActionAnswer) } }, toggle(false));

  desk.post('/v1/desk/fundraisers/:id/reset', { ...may('people'), schema: { response: answers(C.ResetAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    // Made before it is known whether the account exists; for an unknown id it is neither stored
    // nor sent.
    const { password, hash } = await firstPassword();
    const done = id ? await store.desk.resetFundraiser(id, hash, actorOf(req), ctx.now()) : undefined;
    if (!done) return refuse(reply, 404, 'not-found', 'There is no such fund-raiser.');
    // The number comes from the stored account, since a reset request carries nothing but the id.
    const texted = textPassword(done.contact, password, 'reset');
    return { Status: 1 as const, Password: password, Texted: texted };
  });

  // organiserOut copies named fields, which keeps the password hash of the record out of the list.
  desk.get('/v1/desk/organisers', { ...may('people'), schema: { response: answers(C.OrganisersAnswer) } }, async () => ({
    Status: 1 as const,
    Organisers: (await store.desk.listOrganisers()).map(organiserOut),
  }));

  desk.post('/v1/desk/organisers', { ...may('people'), schema: { body: C.AddOrganiserBody, response: answers(C.AddOrganiserAnswer) } }, async (req, reply) => {
    const b = req.body;
    const email = b.Email?.trim() ?? '';
    if (email && !EMAIL.test(email)) return refuse(reply, 400, 'bad-request', 'The e-mail address is not valid.');
    const { password, hash } = await firstPassword();
    const id = await store.desk.createOrganiser(
      { role: b.Role, contactNumber: b.ContactNumber, email, firstName: b.FirstName.trim(), lastName: b.LastName.trim(), passwordHash: hash },
      actorOf(req),
      ctx.now(),
    );
    // Unlike a fund-raiser, an organiser can sign in with the e-mail too, so a clash on either one
    // is refused.
    if (!id) return refuse(reply, 409, 'contact-taken', 'Another organiser has that contact number or e-mail.');
    const texted = textPassword(b.ContactNumber, password, 'desk-added');
    return { Status: 1 as const, Id: id, Password: password, Texted: texted };
  });

  const organiserToggle = (disabled: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(req);
    // Checked before the store is called: without it organisers could shut themselves out of the
    // desk in the middle of their work.
    if (id === req.organiser!.id) return refuse(reply, 409, 'cannot-change-self', 'You cannot disable your own account.');
    if (!id || !(await store.desk.setOrganiserDisabled(id, disabled, actorOf(req), ctx.now()))) return refuse(reply, 404, 'not-found', 'There is no such organiser.');
    return { Status: 1 as const };
  };
  desk.post('/v1/desk/organisers/:id/disable', { ...may('people'), schema: { response: answers(C.FundraiserActionAnswer) } }, organiserToggle(true));
  desk.post('/v1/desk/organisers/:id/enable', { ...may('people'), schema: { response: answers(C.FundraiserActionAnswer) } }, organiserToggle(false));

  desk.post('/v1/desk/organisers/:id/reset', { ...may('people'), schema: { response: answers(C.ResetAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    // Your own password is changed with the present one, so that a left-open desk cannot take the account.
    if (id === req.organiser!.id) return refuse(reply, 409, 'cannot-reset-self', 'Change your own password with your present one instead.');
    const { password, hash } = await firstPassword();
    // Resetting yields the contact number of the account, or nothing when there is no such
    // organiser.
    const done = id ? await store.desk.resetOrganiser(id, hash, actorOf(req), ctx.now()) : undefined;
    if (!done) return refuse(reply, 404, 'not-found', 'There is no such organiser.');
    const texted = textPassword(done.contact, password, 'desk-reset');
    return { Status: 1 as const, Password: password, Texted: texted };
  });

  desk.get('/v1/desk/catalogue', { ...may('read'), schema: { response: answers(C.CatalogueAnswer) } }, async () => ({
    Status: 1 as const,
    Items: (await store.listSubCategories()).map((s) => ({ Id: s.id, Name: s.name, Telugu: s.telugu, Hindi: s.hindi, PricePaise: s.pricePaise })),
  }));

  desk.post('/v1/desk/catalogue', { ...may('people'), schema: { body: C.CatalogueBody, response: answers(C.CatalogueAnswer) } }, async (req) => {
    // The request holds the whole list, not a change to it: the store replaces the catalogue with
    // these items. Names are trimmed in all three languages, prices stay in paise.
    const items = req.body.Items.map((i) => ({ id: i.Id, name: i.Name.trim(), telugu: i.Telugu.trim(), hindi: i.Hindi.trim(), pricePaise: i.PricePaise }));
    await store.desk.replaceCatalogue(items, actorOf(req), ctx.now());
    // Read again from the store, so the answer shows what is now kept and not an echo of the
    // request.
    return {
      Status: 1 as const,
      Items: (await store.listSubCategories()).map((s) => ({ Id: s.id, Name: s.name, Telugu: s.telugu, Hindi: s.hindi, PricePaise: s.pricePaise })),
    };
  });

  desk.get('/v1/desk/banks', { ...may('read'), schema: { response: answers(C.BanksAnswer) } }, async () => ({
    Status: 1 as const,
    Banks: (await store.listBanks()).map((b) => ({ Id: b.id, Name: b.name })),
  }));

  desk.post('/v1/desk/banks', { ...may('people'), schema: { body: C.BanksBody, response: answers(C.BanksAnswer) } }, async (req) => {
    // Replaces the whole list, as with the catalogue, so a caller has to send the banks that stay
    // along with the new ones.
    await store.desk.replaceBankList(req.body.Banks.map((b) => ({ id: b.Id, name: b.Name.trim() })), actorOf(req), ctx.now());
    return { Status: 1 as const, Banks: (await store.listBanks()).map((b) => ({ Id: b.id, Name: b.name })) };
  });
}
