/*
 * Prints the QR matrix width (21 for 'hello'), jsQR's type and a corner module.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
const q = QRCode.create('hello', { errorCorrectionLevel: 'H' });
console.log(q.modules.size, typeof jsQR, q.modules.get(0,0));
