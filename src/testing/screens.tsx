import { DramasSearch } from '@/dramas_search';
import { Velmarquin } from '@/others/tarnwick/screens/sports_all';
import { AuthForm2 } from '@/others/tarnwick/widgets/auth/blocks/auth_form2';
import { DirectChatScreen } from '@/others/tarnwick/widgets/auth/screens/direct_chat_screen';
import type { ScreenRegistry } from '@/ui/navigation';

/** The app's screens, loaded up front: tests push them without waiting for code to arrive. */
export const testScreens: ScreenRegistry = {
  Velmarquin,
  AuthForm2,
  DramasSearch,
  DirectChatScreen,
};
