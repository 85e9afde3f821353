// When the home screen invites the family to install Zibbo.
//
// Installation keeps the app one tap away and, on iPhones, protects the
// child's creations from Safari's clearing of unused sites' storage. The
// invitation is discreet and never nags: it appears only once the child has
// made a first creation; where the browser offers installation it is a small
// "Instalar Zibbo" button, gone for good once the browser's install dialog
// has been dismissed twice or the app is installed; on iOS Safari, which has
// no install dialog, it is a one-time hint to add Zibbo from the share menu.
//
// What was decided is remembered as one small record (the browser keeps it
// in localStorage); reading a damaged record gives a fresh one.

export interface InstallMemory {
  /** The child has made a creation at least once. */
  readonly madeCreation: boolean;
  /** How many times the browser's install dialog was dismissed. */
  readonly dismissals: number;
  /** The app was installed (or runs installed). */
  readonly installed: boolean;
  /** The iOS home-screen hint has been shown once. */
  readonly iosHintShown: boolean;
}

export const freshInstallMemory: InstallMemory = {
  madeCreation: false,
  dismissals: 0,
  installed: false,
  iosHintShown: false,
};

/** After this many dismissals of the install dialog the button never shows again. */
export const maxInstallDismissals = 2;

export interface InstallSituation {
  /** The browser offered installation (a kept `beforeinstallprompt`). */
  readonly promptAvailable: boolean;
  /** The app runs as an installed app (`display-mode: standalone`). */
  readonly standalone: boolean;
  /** iOS Safari, where installing is "Compartir" → "Agregar a inicio". */
  readonly iosSafari: boolean;
}

export type InstallOffer = 'none' | 'button' | 'iosHint';

export function installOfferFor(situation: InstallSituation, memory: InstallMemory): InstallOffer {
  if (situation.standalone || memory.installed || !memory.madeCreation) return 'none';
  if (situation.iosSafari) return memory.iosHintShown ? 'none' : 'iosHint';
  if (situation.promptAvailable && memory.dismissals < maxInstallDismissals) return 'button';
  return 'none';
}

export type InstallEvent =
  'creationSeen' | 'promptAccepted' | 'promptDismissed' | 'appInstalled' | 'runningStandalone' | 'iosHintShown';

export function rememberInstall(memory: InstallMemory, event: InstallEvent): InstallMemory {
  switch (event) {
    case 'creationSeen':
      return { ...memory, madeCreation: true };
    case 'promptDismissed':
      return { ...memory, dismissals: memory.dismissals + 1 };
    case 'promptAccepted':
    case 'appInstalled':
    case 'runningStandalone':
      return { ...memory, installed: true };
    case 'iosHintShown':
      return { ...memory, iosHintShown: true };
  }
}

/** Reads a stored record; anything missing or malformed reads as fresh. */
export function parseInstallMemory(text: string | null): InstallMemory {
  if (!text) return freshInstallMemory;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return freshInstallMemory;
  }
  if (typeof value !== 'object' || value === null) return freshInstallMemory;
  const record = value as Record<string, unknown>;
  const flag = (key: keyof InstallMemory) => record[key] === true;
  const dismissals = record.dismissals;
  return {
    madeCreation: flag('madeCreation'),
    dismissals:
      typeof dismissals === 'number' && Number.isInteger(dismissals) && dismissals > 0
        ? Math.min(dismissals, maxInstallDismissals)
        : 0,
    installed: flag('installed'),
    iosHintShown: flag('iosHintShown'),
  };
}
