import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { iosTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { connectNavigator } from './app_navigation';
import { storedImPassword } from './flows/im_account';
import { MyApp, installBackButton } from './my_app';
import { installWebPlatform } from './platform/install';
import { platform } from './platform/registry';

function main(): void {
  setupIonicReact({
    mode: 'ios',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    // Given here, the page transition is in the first load and ready for every push. Left to
    // Ionic, it comes through a dynamic import at each push, measured at about 100 ms a push
    // once Ionic's component modules are shaken out.
    navAnimation: iosTransitionAnimation,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no element with the id "root"');
  let root: Root = createRoot(container);
  installWebPlatform({
    showEnded: (code) => {
      root.unmount();
      root = createRoot(container);
      root.render(<AppEnded code={code} />);
    },
    imPassword: storedImPassword,
  });
  // Portrait either way up until the root view narrows it to portrait-up on its first frame.
  platform.app.lockOrientation('portrait');
  platform.app.makeStatusBarTransparent();
  connectNavigator();
  installBackButton();
  root.render(<MyApp />);
}

function AppEnded({ code }: { code: number }) {
  return <main className="app-ended" data-app-ended={code} />;
}

main();
