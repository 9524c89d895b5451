// State shared across screens, held in memory for the life of the app only.

export interface DeviceDetail {
  ID?: string;
  PLATFORM?: string;
}

export const globals = {
  /** The whole Authorization header value: "Basic " and the credential, or empty. */
  g_authorizationCode: '',
  /** The id of the check whose detail screen was opened last. */
  g_checkID: '' as string | number,
  /** The phone's push token and platform name. */
  g_DEVICEDETAIL: {} as DeviceDetail,

  // The push settings screen
  /** The id of the chosen notification group. */
  ng_PNID: '' as string | number,
  /** The chosen group's name, or after a lookup the registration's device name. */
  ng_PNName: '',
  /** The device name of the registration found by the last lookup. */
  ng_deviceName: '',
  /** The id of the registration found by the last lookup, of the type the service sent. */
  g_NG_and_PS_ID: undefined as unknown,
};
