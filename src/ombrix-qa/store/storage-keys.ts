/** The key-value store's keys of the QA store. */
export const SESSIONS_KEY = 'ombrix_qa_sessions';
export const SCREENSHOTS_KEY = 'ombrix_qa_screenshots';
export const ANNOTATIONS_KEY = 'ombrix_qa_annotations';
export const USER_ACTION_EVENTS_KEY = 'ombrix_qa_user_action_events';
export const SCREENSHOT_BACKEND_MAP_KEY = 'ombrix_qa_screenshot_backend_map';
