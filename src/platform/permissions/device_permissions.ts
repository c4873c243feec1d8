import { WebPermissions, type PermissionsNavigator } from './web_permissions';

type SettingsPlugin = typeof import('capacitor-native-settings');

/**
 * On a device the web view asks the system for the microphone and location itself, as a browser
 * does; what a browser lacks is the app's page of the system settings, which the settings plugin
 * opens. The plugin is loaded on the first use, not with the app.
 */
export class DevicePermissions extends WebPermissions {
  constructor(
    private readonly loadSettings: () => Promise<SettingsPlugin> = () =>
      import('capacitor-native-settings'),
    nav?: PermissionsNavigator,
  ) {
    super(nav);
  }

  override async openAppSettings(): Promise<boolean> {
    try {
      const { NativeSettings, AndroidSettings, IOSSettings } = await this.loadSettings();
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status === true;
    } catch {
      return false;
    }
  }
}
