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
};
