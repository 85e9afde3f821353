// The processing screen's glue: it hands its state
// (`ProcessingScreenState`, model/processing_screen_state), which converts
// the photo, stores the creation and goes on to the result screen, what only
// a page has (`_page`), and draws it: while it works, a rainbow that turns
// once every two seconds (it stands still when the phone asks for reduced
// motion) and one of four messages; if the conversion or the save fails, an
// error view with a way back.
import type { CSSProperties, ReactElement } from 'react';
import { announceCreationsChanged } from '../../../platform/browser/creation_news';
import { AppColors } from '../../../theme/app_theme';
import {
  AnimationClock,
  cssColor,
  decodeImageAhead,
  FilledButton,
  useReducedMotion,
  useScreenState,
} from '../../../toolkit';
import { ResultScreen } from '../../result/view/result_screen';
import {
  noRoomTexts,
  type ProcessingPage,
  type ProcessingScreenProps,
  ProcessingScreenState,
  photoFailedText,
  processingMessages,
  progressMessageIndex,
} from '../model/processing_screen_state';

export type { ProcessingOutcome, ProcessingScreenProps } from '../model/processing_screen_state';
export { noRoomTexts, progressMessageIndex };

/** What the processing screen's state asks of this page. */
const _page: ProcessingPage = {
  clock: (periodMs, screen) => new AnimationClock(periodMs, screen),
  creationsChanged: announceCreationsChanged,
  resultScreen: (creation) => <ResultScreen creation={creation} />,
  // In a task of its own, once the save's first steps have run and its write is on its way
  // to the writer. The cartoon is a PNG: the result screen asks for it by its file's type.
  decodeAhead: (cartoon) => setTimeout(() => decodeImageAhead(cartoon, 'image/png'), 0),
  // A User Timing mark of the road from photo to result, for the road benchmark and tests.
  mark: (stage) => performance.mark(`zibbo:${stage}`),
};

const _fillCentred: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const _rainbowStyle: CSSProperties = {
  display: 'inline-block',
  fontSize: 90,
  lineHeight: 1,
  transformOrigin: '50% 50%',
};

const _messageStyle: CSSProperties = {
  marginTop: 32,
  color: cssColor(AppColors.violet),
  fontSize: 20,
  fontWeight: 600,
  textAlign: 'center',
};

const _errorEmojiStyle: CSSProperties = { fontSize: 64, lineHeight: 1 };

const _errorTextStyle: CSSProperties = { margin: '12px 0 20px', fontSize: 18, fontWeight: 600, textAlign: 'center' };

const _errorHintStyle: CSSProperties = {
  margin: '0 0 20px',
  fontSize: 16,
  textAlign: 'center',
  color: cssColor(AppColors.mutedPurple),
};

function _WorkingView({ value, announcement }: { value: number; announcement: string }): ReactElement {
  // With reduced motion the rainbow stands still; the messages still take turns.
  const still = useReducedMotion();
  return (
    <div className="zb-processing" style={_fillCentred}>
      <p className="zb-visually-hidden" role="status">
        {announcement}
      </p>
      <span
        className="zb-processing-rainbow"
        aria-hidden="true"
        style={{ ..._rainbowStyle, transform: still ? undefined : `rotate(${value * 360}deg)` }}
      >
        🌈
      </span>
      <p className="zb-processing-message" aria-hidden="true" style={{ ..._messageStyle, marginBottom: 0 }}>
        {processingMessages[progressMessageIndex(value)]}
      </p>
    </div>
  );
}

function _ErrorView({ noRoom, onBack }: { noRoom: boolean; onBack: () => void }): ReactElement {
  return (
    <div className="zb-processing-error" style={{ ..._fillCentred, padding: 24 }} role="alert">
      <span aria-hidden="true" style={_errorEmojiStyle}>
        😿
      </span>
      {noRoom ? (
        <>
          <p style={{ ..._errorTextStyle, marginBottom: 8 }}>{noRoomTexts[0]}</p>
          <p style={_errorHintStyle}>{noRoomTexts[1]}</p>
        </>
      ) : (
        <p style={_errorTextStyle}>{photoFailedText}</p>
      )}
      <FilledButton onTap={onBack}>Volver</FilledButton>
    </div>
  );
}

export function ProcessingScreen(props: ProcessingScreenProps): ReactElement {
  const state = useScreenState((screen) => new ProcessingScreenState(props, screen, _page));
  if (state.failed) return <_ErrorView noRoom={state.failed === 'noRoom'} onBack={() => state.back()} />;
  return <_WorkingView value={state.value} announcement={state.announcement} />;
}
