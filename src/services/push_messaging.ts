import type { Platform } from './platform';

export interface NotificationPermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PushMessaging {
  requestPermission(flags: NotificationPermissionFlags): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Firebase Cloud Messaging through the Capacitor plugin; loaded only when the chat needs it. */
function phonePushMessaging(): PushMessaging {
  const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  return {
    // The plugin asks for alert, badge and sound, which are the flags the app turns on.
    async requestPermission() {
      await (await plugin()).requestPermissions();
    },
    async unsubscribeFromTopic(topic) {
      await (await plugin()).unsubscribeFromTopic({ topic });
    },
  };
}

/** Browsers have notification permission but no topic subscriptions. */
const webPushMessaging: PushMessaging = {
  async requestPermission() {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    await Notification.requestPermission();
  },
  async unsubscribeFromTopic(topic) {
    throw new Error(`Push topics are not available on the web (topic "${topic}")`);
  },
};

export function platformPushMessaging(platform: Platform): PushMessaging {
  return platform === 'web' ? webPushMessaging : phonePushMessaging();
}
