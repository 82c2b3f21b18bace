// Draws the payment QR picture that the home tab shows.
//   npx tsx scripts/make-qr.ts [payment link]
// The default is a demo UPI link; a deployment draws its own (or drops in its own picture).
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const DEMO_LINK = 'upi://pay?pa=velorem.demo@upi&pn=Velorem%20Celebration&cu=INR';

const link = process.argv[2] ?? DEMO_LINK;
const target = fileURLToPath(new URL('../src/assets/images/qr-code.png', import.meta.url));

// "M" survives a crease or a glare on a printed or photographed screen without a dense code.
const errorCorrectionLevel = 'M';
// The standard four-module quiet zone: some payment apps refuse a code without it.
const margin = 4;
// About twice the 330 px it is shown at, so it stays sharp on dense phone screens; a whole
// number of pixels per module keeps every module the same size.
const modules = QRCode.create(link, { errorCorrectionLevel }).modules.size + 2 * margin;
const scale = Math.max(1, Math.round(660 / modules));

await QRCode.toFile(target, link, {
  type: 'png',
  scale,
  margin,
  errorCorrectionLevel,
  color: { dark: '#000000', light: '#ffffff' },
});

console.log(`QR code of ${link}: ${modules * scale} px, written to ${target}`);
