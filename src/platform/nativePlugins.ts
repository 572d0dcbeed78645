// The real plugins, loaded only inside the app (the browser build never fetches this chunk).
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { BrowserPlugin } from '@capacitor/browser';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { MediaPlugin } from '@capacitor-community/media';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in';
import { Preferences } from '@capacitor/preferences';
import { Clipboard } from '@capacitor/clipboard';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { SystemBars } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Media } from '@capacitor-community/media';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { SignInWithApple } from '@capacitor-community/apple-sign-in';

/** The parts of each plugin the native runtime uses; unit tests hand it fakes of these. */
export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>;
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  keyboard: Pick<KeyboardPlugin, 'addListener'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  browser: Pick<BrowserPlugin, 'open'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  wechat: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'sendPaymentRequest'>;
  apple: SignInWithApplePlugin;
}

export function loadNativePlugins(): NativePlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    clipboard: Clipboard,
    camera: Camera,
    media: Media,
    device: Device,
    app: App,
    systemBars: SystemBars,
    splashScreen: SplashScreen,
    keyboard: Keyboard,
    network: Network,
    browser: Browser,
    filesystem: Filesystem,
    wechat: CapacitorWechat,
    apple: SignInWithApple,
  };
}
