import type { NotificationPermissionFlags, PushMessaging } from '@/services/push_messaging';

export class RecordingPushMessaging implements PushMessaging {
  readonly permissionRequests: NotificationPermissionFlags[] = [];
  readonly unsubscribed: string[] = [];

  async requestPermission(flags: NotificationPermissionFlags): Promise<void> {
    this.permissionRequests.push(flags);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.unsubscribed.push(topic);
  }
}
