/** Android permissions the client asks for. */
export type AndroidPermission = 'android.permission.CALL_PHONE' | 'android.permission.ACCESS_FINE_LOCATION';

/** 1 granted, 0 refused this time, -1 refused permanently. */
export type PermissionResult = 1 | 0 | -1;

export interface PermissionsPort {
  /** Android permission prompt. */
  requestAndroid(permission: AndroidPermission): Promise<PermissionResult>;
  /** iOS location authorisation state, as the system names it (e.g. "authorized", "denied", "notDetermined"). */
  queryIosLocation(): Promise<string>;
  /** Opens the app's permission settings. */
  openAppSettings(): void;
}
