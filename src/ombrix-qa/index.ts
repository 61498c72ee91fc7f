/**
 * The QA toolkit's one door: everything the host app uses of it. What lies
 * behind this file may move; the host imports nothing else of the toolkit.
 */
export { OmbrixQA } from './ombrix-qa';
export { OmbrixQAKeys } from './shared/ombrix-qa-keys';
export type { OmbrixQAHooks, ReplayLocaleOption } from './shared/ombrix-qa-hooks';
export { UploadConfig } from './shared/upload-config';
export { PictureMasking } from './screenshot/picture-masking';
export { RowChanges } from './evidence/row-changes';
export type { RowChange, RowValue } from './evidence/row-changes';
export { replayActivity } from './shared/replay-activity';
export { QASession } from './models/qa-session';
export { Screenshot } from './models/screenshot';
export type { JsonMap } from './models/record-json';
export type { HostAppState, TaskRow } from './start-state/host-app-state';
export { captureFormFieldValue } from './capture/form-field-capture';
export { GlobalTextInputInterceptor } from './capture/global-text-input-interceptor';
export { FormReplayStore } from './replay/form-replay-store';
export {
  LazyEditorScreen,
  LazyLoginScreen,
  LazyReplayScreen,
  LazySessionsGate,
  lazyQaScreens,
} from './overlay/lazy-qa-screens';
