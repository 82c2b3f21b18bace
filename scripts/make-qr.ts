// Draws the payment QR picture that the home tab shows.
//   npx tsx scripts/make-qr.ts [payment link]
// The default is a demo UPI link; a deployment draws its own (or drops in its own picture).
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const DEMO_LINK = 'upi://pay?pa=velorem.demo@upi&pn=Velorem%20Celebration&cu=INR';

const link = process.argv[2] ?? DEMO_LINK;
const target = fileURLToPath(new URL('../src/assets/images/qr-code.png', import.meta.url));

await QRCode.toFile(target, link, {
  type: 'png',
  // Twice the 330 px it is shown at, so it stays sharp on dense phone screens.
  width: 660,
  // The standard four-module quiet zone: some payment apps refuse a code without it.
  margin: 4,
  // "M" survives a crease or a glare on a printed or photographed screen without a dense code.
  errorCorrectionLevel: 'M',
  color: { dark: '#000000', light: '#ffffff' },
});

console.log(`QR code of ${link} written to ${target}`);
