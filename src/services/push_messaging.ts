import { onFirstUse } from './on_first_use';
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
// The promise holds the module, never the plugin, which would answer the promise's `then` itself.
const messagingModule = onFirstUse(() => import('@capacitor-firebase/messaging'));

function phonePushMessaging(): PushMessaging {
  return {
    // The plugin asks for alert, badge and sound, which are the flags the app turns on.
    async requestPermission() {
      const { FirebaseMessaging } = await messagingModule();
      await FirebaseMessaging.requestPermissions();
    },
    async unsubscribeFromTopic(topic) {
      const { FirebaseMessaging } = await messagingModule();
      await FirebaseMessaging.unsubscribeFromTopic({ topic });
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
