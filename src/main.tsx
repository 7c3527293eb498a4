/*
 * Shows one of three things according to a phase: the app, a page saying it is open elsewhere, or
 * nothing. The instance claim moves the phase through its callbacks, and platform services are
 * created only once it allows running here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { MyApp } from './MyApp';
import { claimAppInstance, type AppInstanceClaim } from './platform/appInstance';
import { createPlatform } from './platform/createPlatform';
import { installPlatform } from './platform/current';
import { enterImmersiveMode } from './platform/systemUi';
import { OpenElsewherePage } from './view/OpenElsewherePage';

type Phase = 'claiming' | 'elsewhere' | 'taking-over' | 'starting' | 'ready';

/**
 * Prepares the device screen, makes sure no other instance runs the app (another browser
 * tab), then the platform services, then runs the app.
 */
export function Main() {
  const [phase, setPhase] = useState<Phase>('claiming');
  // Kept in a ref because the button handler needs the claim later, while setting it should not
  // cause a render.
  const claim = useRef<AppInstanceClaim | null>(null);
  useEffect(() => {
    enterImmersiveMode();
    claim.current = claimAppInstance({
      onOpenElsewhere: () => setPhase('elsewhere'),
      onRunHere: () => {
        setPhase('starting');
        createPlatform()
          .then((services) => {
            // Must come before "ready", which renders `MyApp`: code below it obtains its services
            // through `platform()`.
            installPlatform(services);
            setPhase('ready');
          })
          .catch((error: unknown) => console.log(`The app could not start: ${String(error)}`));
      },
    });
  }, []);
  const takeOver = useCallback(() => {
    setPhase('taking-over');
    claim.current?.takeOver();
  }, []);
  if (phase === 'ready') return <MyApp />;
  if (phase === 'elsewhere' || phase === 'taking-over') {
    return <OpenElsewherePage waiting={phase === 'taking-over'} onUseHere={takeOver} />;
  }
  return null;
}
