// The browser's offer to install the app, kept for the moment the home screen
// shows its "Instalar Zibbo" button, and the remembered install decisions.
//
// `beforeinstallprompt` comes early and only once a page load: it is caught
// at start-up (which also keeps the browser's own install banner away) and
// its dialog can be opened once. An offer that has been used is gone; the
// browser may make another later.
import {
  type InstallEvent,
  type InstallMemory,
  type InstallSituation,
  parseInstallMemory,
  rememberInstall,
} from '../model/install_offer';
import { isIosSafari } from '../../../platform/user_agent';

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const _storageKey = 'zibbo.install';

export function loadInstallMemory(): InstallMemory {
  try {
    return parseInstallMemory(localStorage.getItem(_storageKey));
  } catch {
    // Storage refused (a private window): nothing is remembered.
    return parseInstallMemory(null);
  }
}

export function rememberInstallEvent(event: InstallEvent): InstallMemory {
  const next = rememberInstall(loadInstallMemory(), event);
  try {
    localStorage.setItem(_storageKey, JSON.stringify(next));
  } catch {
    // Not kept: the offer may come back next time, which is harmless.
  }
  return next;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

class _InstallPrompt {
  #offer: BeforeInstallPromptEvent | null = null;
  readonly #listeners = new Set<() => void>();

  /** The browser has an install dialog ready to open. */
  get available(): boolean {
    return this.#offer !== null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts listening to the browser; call once, at start-up. */
  capture(target: EventTarget = window): void {
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.#offer = event as BeforeInstallPromptEvent;
      this.#emit();
    });
    target.addEventListener('appinstalled', () => {
      this.#offer = null;
      rememberInstallEvent('appInstalled');
      this.#emit();
    });
  }

  /** Opens the browser's install dialog and remembers the answer. */
  async prompt(): Promise<InstallOutcome> {
    const offer = this.#offer;
    if (!offer) return 'unavailable';
    this.#offer = null;
    this.#emit();
    try {
      await offer.prompt();
      const { outcome } = await offer.userChoice;
      rememberInstallEvent(outcome === 'accepted' ? 'promptAccepted' : 'promptDismissed');
      return outcome;
    } catch {
      return 'unavailable';
    } finally {
      this.#emit();
    }
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const installPrompt = new _InstallPrompt();

export function installSituation(): InstallSituation {
  const standalone =
    window.matchMedia?.('(display-mode: standalone)').matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return {
    promptAvailable: installPrompt.available,
    standalone,
    iosSafari: isIosSafari(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  };
}
