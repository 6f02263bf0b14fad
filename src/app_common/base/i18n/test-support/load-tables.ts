// Before every unit-test file: the string tables the app loads on demand are
// loaded, so that a test can switch languages at once. A test that starts
// from fresh modules (vi.resetModules) gets the app's own on-demand loading.
import { AppI18n } from '../app-i18n';
import { en_US } from '../app-locale';

await AppI18n.loadLocale(en_US);
