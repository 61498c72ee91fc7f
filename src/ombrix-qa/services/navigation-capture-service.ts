import type { NavigatorObserver } from '../../platform/navigator';

/** The navigator's one observer: knows the current route and records navigation while recording. */
export class NavigationCaptureService implements NavigatorObserver {
  private static _instance: NavigationCaptureService | null = null;

  private constructor() {}

  static get instance(): NavigationCaptureService {
    NavigationCaptureService._instance ??= new NavigationCaptureService();
    return NavigationCaptureService._instance;
  }
}
