import RateReview from '@mui/icons-material/RateReview';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useEffect } from 'react';
import { DateWidget } from '@/models/date_now';
import { RateUs } from '@/models/rateus';
import { useNavigator, usePageShown } from '@/ui/navigation';
import type { NotificationPermissionFlags } from '@/services/push_messaging';
import { chatTopic } from '@/lib/constants';
import { useServices } from '@/services/services';
import { PageTitleBar } from '@/ui/title_bar';
import { white } from '@/ui/tokens';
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
    <PageTitleBar title="Search All Sports➡️" titleSx={{ fontSize: '0.71875rem' }}>
      {/* Only while the reader has blocked someone, before the bar's own two actions. */}
      <BlockedSenders />
      <IconButton aria-label="Search" onClick={() => push('DramasSearch')}>
        <Search sx={{ color: white, fontSize: 40 }} />
      </IconButton>
      <IconButton aria-label="Rate us" onClick={() => unawaited(rateUs())}>
        <RateReview sx={{ color: white }} />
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
    <Box data-testid="chat-screen" style={keyboardAwarePageStyle(freeArea)}>
      <TitleBar />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 2, flexShrink: 0 }} />
        <BannerAdd />
        <DateWidget />
        <Messages />
        <NewMessage username={username} />
      </Box>
    </Box>
  );
}
