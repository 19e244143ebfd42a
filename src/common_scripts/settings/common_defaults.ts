// Defaults every app of the family shares. The help site's host is a setting
// like any other, so the server can point the help elsewhere.

const HELP_HOST = 'help.torveld.example';

/** The common defaults for the app of this name, in their fixed order. */
export function commonDefaults(appName: string) {
  const app = appName.toLowerCase();
  return {
    serviceUrl: '',
    username: '',
    userPersId: 0,
    userPersName: '',
    userTel: '',
    userEmail: '',
    userLang: '',
    biometricTTL: '',
    noBiometryForUser: '',
    localUseBiometry: false,
    localMasterDataAlwaysReload: false,
    culture: 'de-DE',
    deviceHelpTemplate: `https://${HELP_HOST}/apps/${app}/{0}/{1}/Content/app/${app}/{2}.htm`,
    deviceHelpBase: `https://${HELP_HOST}/apps/${app}/{0}/{1}/index.htm`,
    deviceImageQuality: 50,
    deviceLogLevel: 'INFO',
    deviceEnablePhotoLibrary: true,
    deviceEnableFileLibrary: true,
    deviceAllowedUploadMimeTypes: '*/*',
    deviceAllowedUploadMaxSize: 20000,
    deviceEnableBiometry: true,
  };
}

export type CommonDefaults = ReturnType<typeof commonDefaults>;
