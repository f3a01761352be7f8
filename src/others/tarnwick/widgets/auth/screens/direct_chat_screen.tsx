import { memo, useEffect } from 'react';
import { DateWidget } from '@/models/date_now';
import { RateUs } from '@/models/rateus';
import { useNavigator, usePageShown } from '@/ui/navigation';
import type { NotificationPermissionFlags } from '@/services/push_messaging';
import { chatTopic } from '@/lib/constants';
import { useServices } from '@/services/services';
import { IconButton } from '@/ui/icon_button';
import { Icon } from '@/ui/icons';
import { PageTitleBar } from '@/ui/title_bar';
import * as styles from './direct_chat_screen.module.css';
import { BannerAdd } from '@/others/utilities/ads';
import { Messages } from '@/others/tarnwick/widgets/chat/messages';
import { NewMessage } from '@/others/tarnwick/widgets/chat/new_message';
import { BlockedSenders } from '@/others/tarnwick/widgets/chat/sender_sheet';
import { keyboardAwarePageStyle, useKeyboardFreeArea } from '@/lib/keyboard_viewport';
import { unawaited } from '@/lib/unawaited';

const chatNotificationFlags: NotificationPermissionFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

// Memoised, as the parts of the screen below: the name the room is entered with redraws the composer
// alone.
const TitleBar = memo(function TitleBar() {
  const { linkOpener } = useServices();
  const { push } = useNavigator();
  // A fresh one per build of the bar.
  const { rateUs } = new RateUs(linkOpener);
  return (
    <PageTitleBar title="Search All Sports➡️" titleClassName={styles.title}>
      {/* Only while the reader has blocked someone, before the bar's own two actions. */}
      <BlockedSenders />
      <IconButton label="Search" className={styles.action} onClick={() => push('DramasSearch')}>
        <Icon name="Search" size={40} className={styles.whiteIcon} />
      </IconButton>
      <IconButton label="Rate us" className={styles.action} onClick={() => unawaited(rateUs())}>
        <Icon name="RateReview" className={styles.whiteIcon} />
      </IconButton>
    </PageTitleBar>
  );
});

/** The public chat room, entered under the name typed on the entry form. */
export function DirectChatScreen({ username }: { username: string }) {
  const { pushMessaging } = useServices();
  const freeArea = useKeyboardFreeArea();
  // Built ahead of "Login", the screen is entered when it is pushed.
  const entered = usePageShown();

  // Every entry into the room asks again; neither answer is used (the web has no push topics).
  useEffect(() => {
    if (!entered) return;
    unawaited(pushMessaging.requestPermission(chatNotificationFlags));
    unawaited(pushMessaging.unsubscribeFromTopic(chatTopic));
  }, [pushMessaging, entered]);

  return (
    <div data-testid="chat-screen" style={keyboardAwarePageStyle(freeArea)}>
      <TitleBar />
      <div className={styles.body}>
        <div className={styles.gap} />
        <BannerAdd />
        <DateWidget />
        <Messages />
        <NewMessage username={username} />
      </div>
    </div>
  );
}
