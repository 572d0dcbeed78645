// The real plugins, loaded only inside the app (the browser build never fetches this chunk).
import { Preferences } from '@capacitor/preferences';
import { Clipboard } from '@capacitor/clipboard';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Media } from '@capacitor-community/media';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { NativePlugins } from './native';

export function loadNativePlugins(): NativePlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    clipboard: Clipboard,
    camera: Camera,
    media: Media,
    device: Device,
    app: App,
    statusBar: StatusBar,
    keyboard: Keyboard,
    network: Network,
    browser: Browser,
    filesystem: Filesystem,
    wechat: CapacitorWechat,
    apple: SignInWithApple,
  };
}
