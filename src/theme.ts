// The kit knows nothing of the app: the app hands it its colours. Each entry
// imports this first, before any screen builds its style sheets.
import { AppSettings } from './core/settings';
import { setAppColours } from './ui/colors';

setAppColours({ app: AppSettings.color, statusBar: AppSettings.statusBarColor });
