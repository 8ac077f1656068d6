// Loads the live SDK from the video cloud (its address is a setting) in this script's place, so
// that the scripts after it find DWLive. The version travels in the address's query.
import { readSettings } from '../../shared/settings.ts';
import { sdkAddress } from './lib/sdk-address.ts';

const me = document.currentScript as HTMLScriptElement | null;
const src = sdkAddress(readSettings(window as never).videocloudUrl, me?.dataset.query ?? '');
document.write(`<script src="${src.replace(/"/g, '&quot;')}"></${'script'}>`);
