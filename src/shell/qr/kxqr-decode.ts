/** The QR reader as a script of its own, for browsers without a barcode detector. */
import { decodeQr } from "./decode";

window.KXQRDecode = { decode: decodeQr };
