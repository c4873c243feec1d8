import { platform } from '../platform/registry';

export class CommonUtil {
  /** Hands the number to the phone dialler; fails when the system has nothing that opens "tel:". */
  static async launchPhone(number: string): Promise<void> {
    const url = `tel:${number}`;
    if (!(await platform.urlLauncher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await platform.urlLauncher.launch(url);
  }
}
