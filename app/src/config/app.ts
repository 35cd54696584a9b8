/** The app's identity; the version name is what requests report as app_version. */
export const APP = {
  name: '棠溪映点',
  versionName: '1.1.1',
  versionCode: '100',
  appId: 'com.tangxi.yingdian',
} as const;
