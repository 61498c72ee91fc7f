/** What a replay run sends with each per-event screenshot; built by the replay screen for one run. */
export class ReplayUploadConfig {
  readonly sessionId: string;
  readonly sessionName: string;
  readonly replayId: string;
  readonly languageCode: string;
  readonly languageName: string;

  constructor(init: {
    sessionId: string;
    sessionName: string;
    replayId: string;
    languageCode: string;
    languageName: string;
  }) {
    this.sessionId = init.sessionId;
    this.sessionName = init.sessionName;
    this.replayId = init.replayId;
    this.languageCode = init.languageCode;
    this.languageName = init.languageName;
    Object.freeze(this);
  }
}
