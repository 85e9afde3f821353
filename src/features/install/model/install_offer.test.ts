/*
 * Checks the install invitation's rules as pure functions, with no browser or storage. Memories
 * are built by folding events through `rememberInstall`, so each row of the offer table exercises
 * that function together with `installOfferFor`. The parsing tests then feed stored text, whole
 * and damaged, to `parseInstallMemory`.
 */
import { describe, expect, it } from 'vitest';
import {
  freshInstallMemory,
  type InstallEvent,
  type InstallMemory,
  installOfferFor,
  type InstallOffer,
  type InstallSituation,
  parseInstallMemory,
  rememberInstall,
} from './install_offer';

/**
 * Both situations would get an offer once a creation is made; the rows override single fields to
 * show what withholds it.
 */
const android: InstallSituation = { promptAvailable: true, standalone: false, iosSafari: false };
const iphone: InstallSituation = { promptAvailable: false, standalone: false, iosSafari: true };

/** The memory after a run of events from a fresh start. */
const after = (...events: InstallEvent[]): InstallMemory => events.reduce(rememberInstall, freshInstallMemory);

describe('installOfferFor', () => {
  it.each<[string, InstallSituation, InstallMemory, InstallOffer]>([
    ['no creation yet', android, after(), 'none'],
    ['a creation and an install offer', android, after('creationSeen'), 'button'],
    ['no install offer from the browser', { ...android, promptAvailable: false }, after('creationSeen'), 'none'],
    ['dismissed once', android, after('creationSeen', 'promptDismissed'), 'button'],
    ['dismissed twice', android, after('creationSeen', 'promptDismissed', 'promptDismissed'), 'none'],
    ['accepted', android, after('creationSeen', 'promptAccepted'), 'none'],
    ['installed from the browser menu', android, after('creationSeen', 'appInstalled'), 'none'],
    ['once seen running installed', android, after('creationSeen', 'runningStandalone'), 'none'],
    ['running installed now', { ...android, standalone: true }, after('creationSeen'), 'none'],
    ['iPhone, no creation yet', iphone, after(), 'none'],
    ['iPhone with a creation', iphone, after('creationSeen'), 'iosHint'],
    ['iPhone, hint already shown', iphone, after('creationSeen', 'iosHintShown'), 'none'],
    ['iPhone, added to the home screen', { ...iphone, standalone: true }, after('creationSeen'), 'none'],
  ])('%s', (_, situation, memory, offer) => {
    expect(installOfferFor(situation, memory)).toBe(offer);
  });
});

describe('parseInstallMemory', () => {
  // Differs from a fresh record in three fields, with one dismissal, so a parser that fell back to
  // fresh would fail.
  const kept = after('creationSeen', 'promptDismissed', 'iosHintShown');

  it('reads back what was stored', () => {
    expect(parseInstallMemory(JSON.stringify(kept))).toEqual(kept);
  });

  // The rows stop at different guards: null at the empty check, broken JSON in the catch, 42 and
  // "null" at the object check, and the rest field by field.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{madeCreation:'],
    ['a number', '42'],
    ['null', 'null'],
    ['fields of the wrong type', '{"madeCreation":"yes","dismissals":"2","installed":1}'],
    ['a negative count', '{"dismissals":-3}'],
    ['a fractional count', '{"dismissals":0.5}'],
  ])('%s reads as fresh', (_, text) => {
    expect(parseInstallMemory(text)).toEqual(freshInstallMemory);
  });

  it('a count past the limit reads as the limit', () => {
    // 1e9 parses as an integer, so it passes the checks and is cut to 2, which still keeps the
    // button away.
    expect(parseInstallMemory('{"dismissals":1e9}').dismissals).toBe(2);
  });
});
