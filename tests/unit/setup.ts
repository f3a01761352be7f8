import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { agreeToRoomRules } from '../../src/others/tarnwick/widgets/auth/blocks/room_rules';

// The room's rules are agreed to, as in a run where the reader already did; the rules prompt's
// own tests start without.
beforeEach(() => agreeToRoomRules());
afterEach(() => cleanup());

// A wait for an effect allows for a busy machine: testing-library's default of one second is less
// than a screen's render can take while the suite's files share every core.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lays nothing out and has no scrollBy; the list calls it to keep a reader's place when
// rows leave the top of the window.
Element.prototype.scrollBy ??= function scrollBy() {};
