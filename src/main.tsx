/*
 * Renders nothing until `createPlatform` resolves; a rejection is logged and leaves the screen
 * empty.
 */
import { useEffect, useState } from 'react';

import { MyApp } from './MyApp';
import { createPlatform } from './platform/createPlatform';
import { installPlatform } from './platform/current';
import { enterImmersiveMode } from './platform/systemUi';

/** Prepares the device screen and the platform services, then runs the app. */
export function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    enterImmersiveMode();
    createPlatform()
      .then((services) => {
        // Comes before `setReady`, so nothing under `MyApp` can mount before the services are
        // installed.
        installPlatform(services);
        setReady(true);
      })
      .catch((error: unknown) => console.log(`The app could not start: ${String(error)}`));
  }, []);
  return ready ? <MyApp /> : null;
}
