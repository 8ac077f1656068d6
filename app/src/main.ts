// Launch: install the component kit, register the scanner, start the update check once, open the entry page.
import './platform/kit-styles.ts';
import './styles/app.css';
import { createApp } from 'vue';
import Shell from './platform/Shell.vue';
import { startFromAddress } from './platform/history.ts';
import { setBaseUrl } from './platform/http.ts';
import { startUpdateCheck } from './platform/updates.ts';
import { installComponents } from './components/install.ts';
import { HTTP_REQUEST_URL } from './utils/config.ts';
import { installSessionHeader } from './utils/session.ts';

document.getElementById('launch')?.remove();
setBaseUrl(HTTP_REQUEST_URL);
installSessionHeader();
const app = createApp(Shell);
installComponents(app);
startUpdateCheck();
startFromAddress();
app.mount('#app');
