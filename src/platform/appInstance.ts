// Where the app may run. A phone runs one process of the app, so it always runs here; the
// browser build (appInstance.web.ts) lets only one tab of the site run it at a time.

export interface AppInstanceEvents {
  /** This instance runs the app: it may read and write the device's storage from now on. */
  onRunHere(): void;
  /** Another tab runs the app; this one must not touch the storage. */
  onOpenElsewhere(): void;
}

export interface AppInstanceClaim {
  /** Takes the app over from the tab that runs it; `onRunHere` follows once it has let go. */
  takeOver(): void;
}

/** Claims the app for this instance and reports which of the two it is. */
export function claimAppInstance(events: AppInstanceEvents): AppInstanceClaim {
  events.onRunHere();
  return { takeOver: () => {} };
}
