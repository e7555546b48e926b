import { App } from '@capacitor/app';
import { navigation, systemBack } from './navigation';

/** Android's back button closes what is on top and, on the last screen, leaves the app. */
export async function bindBackButton(): Promise<void> {
  navigation().setExitApp(() => void App.exitApp());
  await App.addListener('backButton', () => systemBack());
}
