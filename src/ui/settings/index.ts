// What the other rooms may use of the settings.
export { SettingsScreen } from './settings-screen';
