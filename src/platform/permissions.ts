/**
 * Runtime permissions. The web has no storage or photo-library permission, so
 * the web service answers granted; the interface stays so the app's permission
 * paths (and their messages) exist and can be driven by a fake in tests.
 */

export type Permission = 'storage' | 'photos';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

export class WebPermissionService implements PermissionService {
  status(_permission: Permission): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  request(_permission: Permission): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

let service: PermissionService = new WebPermissionService();

/** The process-wide permission service. */
export function permissions(): PermissionService {
  return service;
}

/** Uses this service from now on; null restores the web one. */
export function setPermissionServiceForTesting(fake: PermissionService | null): void {
  service = fake ?? new WebPermissionService();
}

/**
 * Asks the browser not to evict the app's storage under pressure. Resolves
 * false when it declines or cannot be asked; never rejects.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') return false;
    return (await navigator.storage.persist()) === true;
  } catch {
    return false;
  }
}
