// The operator's console: the room, its reports, the requests, the catalogue and the room's
// settings, live. Everything from the store is shown as text (React escapes it); the texts are
// already quoted by the tool's own code, with invisible characters as their codes.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  followState,
  hasToken,
  runAction,
  type ActionRequest,
  type Connection,
  type ConsoleState,
  type Outcome,
} from './api.ts';

/** Asks for an action (after a question, when given); resolves to whether it was done. */
type Ask = (
  request: Partial<ActionRequest> & { command: string },
  confirm?: string,
) => Promise<boolean>;

/**
 * Keyed by the Connection union, so a state added to that type fails type checking until it has
 * its words here. ConsolePage also shows the refused text when there is no token, whatever the
 * connection state says.
 */
const CONNECTION: Record<Connection, string> = {
  connecting: 'connecting…',
  live: 'live',
  lost: 'connection lost, reconnecting…',
  refused: 'refused: open the address the console printed',
};

/**
 * The id goes on the heading and aria-labelledby points back at it, so the section is announced by
 * its own title. Two sections with the same id on one page would break that link.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-labelledby={id} variant="outlined" sx={{ p: 2 }}>
      <Typography id={id} component="h2" variant="h6" gutterBottom>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** A one-field form: a labelled text field and its button. */
function OneField({
  label,
  button,
  onSubmit,
  type = 'text',
}: {
  label: string;
  button: string;
  /**
   * Resolves to true only when the action was done. A refusal and a question answered with Cancel
   * both give false, and then the field keeps its text.
   */
  onSubmit: (value: string) => Promise<boolean>;
  /**
   * Only changes the kind of input the browser draws. The value stays a string even for 'number',
   * so typing 7 submits "7".
   */
  type?: string;
}) {
  // Each field holds its own draft, so a new state from the store redraws the page without
  // touching what is being typed. It starts empty and does not show a setting's current value.
  const [value, setValue] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing every
    // draft and the outcome shown.
    event.preventDefault();
    // What was typed stays until the action is done, so a refusal loses none of it.
    void onSubmit(value).then((done) => done && setValue(''));
  };
  return (
    <Stack component="form" direction="row" spacing={1} onSubmit={submit} sx={{ mt: 1 }}>
      <TextField
        size="small"
        label={label}
        type={type}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        sx={{ flex: 1 }}
      />
      <Button type="submit" variant="outlined">
        {button}
      </Button>
    </Stack>
  );
}

/**
 * Messages are drawn in the order they come in the state, with no sorting here, and a deleted one
 * leaves the list only when a later state arrives without it. Deleting one message runs at once,
 * while the two actions on a whole sender ask first. Those two need a uid as their target, so a
 * message without one does not get them; the "!" is there because TypeScript drops the undefined
 * check inside the click handlers.
 */
function Room({ state, ask }: { state: ConsoleState; ask: Ask }) {
  return (
    <Section id="room" title="The room">
      <OneField
        label={'Say as the house'}
        button="Say"
        onSubmit={(text) => ask({ command: 'say', args: [text] })}
      />
      {state.messages.length === 0 ? (
        <Typography sx={{ mt: 2 }}>No messages.</Typography>
      ) : (
        <Box component="ul" aria-label="Messages, newest first" sx={{ listStyle: 'none', p: 0 }}>
          {state.messages.map((message) => (
            <Box
              component="li"
              key={message.id}
              sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}
            >
              <Typography variant="body2" color="text.secondary">
                {message.time} · {message.sender} · {message.id}
              </Typography>
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                <strong>{message.name}</strong>: {message.text}
              </Typography>
              <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
                <Button size="small" onClick={() => ask({ command: 'delete', args: [message.id] })}>
                  Delete
                </Button>
                {message.uid !== undefined && (
                  <>
                    <Button
                      size="small"
                      onClick={() =>
                        ask(
                          { command: 'delete', values: { '--uid': message.uid! } },
                          `Delete every message of ${message.name} (${message.sender})?`,
                        )
                      }
                    >
                      Delete all of this sender
                    </Button>
                    <Button
                      size="small"
                      color="error"
                      onClick={() =>
                        ask(
                          { command: 'ban', args: [message.uid!] },
                          `Ban ${message.name} (${message.sender})? No write of theirs will be taken.`,
                        )
                      }
                    >
                      Ban this sender
                    </Button>
                  </>
                )}
              </Stack>
            </Box>
          ))}
        </Box>
      )}
    </Section>
  );
}

function Reports({ state, ask }: { state: ConsoleState; ask: Ask }) {
  // The total decides whether the panel is empty, and the note is shown only above a list that has
  // something in it.
  const { groups, total, note } = state.reports;
  return (
    <Section id="reports" title="Reports">
      {total === 0 ? (
        <Typography>No open reports.</Typography>
      ) : (
        <>
          <Typography variant="body2">{note}</Typography>
          <Box component="ul" aria-label="Reported messages" sx={{ listStyle: 'none', p: 0 }}>
            {groups.map((group) => {
              // The three buttons send the same command for this message and differ only in flags.
              // A click on "Resolve and ban" for message m1 sends args ['m1'] with flags
              // ['--ban'], and it is the one that passes a question. If the message is already
              // deleted, the question says "the sender" instead of naming one.
              const resolve = (flags: string[], confirm?: string) =>
                ask({ command: 'reports resolve', args: [group.messageId], flags }, confirm);
              // The plural follows each count separately: 1 reporter and 0 regulars read as "1
              // reporter, 0 regulars". A group outlives its message, so the row can still be
              // resolved when the text is gone.
              return (
                <Box
                  component="li"
                  key={group.messageId}
                  sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}
                >
                  <Typography variant="body2">
                    {group.messageId}: {group.reporters} reporter{group.reporters === 1 ? '' : 's'},{' '}
                    {group.regulars} regular{group.regulars === 1 ? '' : 's'} ({group.reasons}),
                    last {group.last}
                  </Typography>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>
                    {group.message
                      ? `${group.message.name} (${group.message.sender}): ${group.message.text}`
                      : '(the message has been deleted)'}
                  </Typography>
                  <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
                    <Button size="small" onClick={() => resolve([])}>
                      Resolve
                    </Button>
                    <Button size="small" onClick={() => resolve(['--delete'])}>
                      Resolve and delete
                    </Button>
                    <Button
                      size="small"
                      color="error"
                      onClick={() =>
                        resolve(
                          ['--ban'],
                          `Resolve and ban ${group.message?.sender ?? 'the sender'}?`,
                        )
                      }
                    >
                      Resolve and ban
                    </Button>
                  </Stack>
                </Box>
              );
            })}
          </Box>
        </>
      )}
    </Section>
  );
}

/** The form that adds a sport, or replaces its link. */
function SportForm({ ask, name: first = '' }: { ask: Ask; name?: string }) {
  // The name given is only a starting value: React reads it when the form is first mounted and
  // ignores later changes to it. A form opened from a request starts with that query, the one in
  // the catalogue panel starts blank.
  const [name, setName] = useState(first);
  const [link, setLink] = useState('');
  // Ticked at first and not reset after a success, so unticking it holds for the next sports added
  // with the same form.
  const [announce, setAnnounce] = useState(true);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The arguments are positional, name before link. The announcement is a flag that is either
    // present or absent: 'cricket' with the box unticked sends flags [], not a false value.
    void ask({
      command: 'catalogue set',
      args: [name, link],
      flags: announce ? ['--announce'] : [],
    }).then((done) => {
      // After a refusal or a cancel both fields stay as typed, so they can be corrected and sent
      // again.
      if (done) {
        // Cleared to blank, not back to the starting name, so a form opened from a request does
        // not offer the same query again once it is done.
        setName('');
        setLink('');
      }
    });
  };
  return (
    <Stack component="form" spacing={1} onSubmit={submit} sx={{ mt: 1 }}>
      <TextField
        size="small"
        label="Sport"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TextField size="small" label="Link" value={link} onChange={(e) => setLink(e.target.value)} />
      <FormControlLabel
        control={<Checkbox checked={announce} onChange={(e) => setAnnounce(e.target.checked)} />}
        label="Announce it in the room"
      />
      <Button type="submit" variant="outlined">
        Add to the catalogue
      </Button>
    </Stack>
  );
}

/**
 * The row shows shownQuery, but its key, the form's starting name and the clear command use query.
 * The two must not be swapped, or a command could be sent the display form of the text instead of
 * the query itself.
 */
function Requests({ state, ask }: { state: ConsoleState; ask: Ask }) {
  // The query of the one row whose form is open, or undefined for none. Opening another row's form
  // unmounts the first and drops what was typed in it. The form also goes when its row leaves the
  // list.
  const [adding, setAdding] = useState<string>();
  return (
    <Section id="requests" title="Requests (searches that found nothing, last day)">
      {state.requests.length === 0 ? (
        <Typography>No requests.</Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Requests, most asked first"
          sx={{ listStyle: 'none', p: 0 }}
        >
          {state.requests.map((request) => (
            <Box
              component="li"
              key={request.query}
              sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}
            >
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                {request.shownQuery}: {request.fans} fan{request.fans === 1 ? '' : 's'},{' '}
                {request.lastHour} in the last hour
              </Typography>
              <Stack direction="row" spacing={1}>
                <Button size="small" onClick={() => setAdding(request.query)}>
                  Add to the catalogue…
                </Button>
                <Button
                  size="small"
                  onClick={() => ask({ command: 'requests clear', args: [request.query] })}
                >
                  Clear
                </Button>
              </Stack>
              {adding === request.query && <SportForm ask={ask} name={request.query} />}
            </Box>
          ))}
        </Box>
      )}
    </Section>
  );
}

/**
 * As with requests, the shown name and link are for reading and the plain name is what the remove
 * command gets. The form stays below the list even when the catalogue is empty, which is how a
 * first sport gets in.
 */
function Catalogue({ state, ask }: { state: ConsoleState; ask: Ask }) {
  return (
    <Section id="catalogue" title="The catalogue">
      {state.catalogue.length === 0 ? (
        <Typography>The catalogue is empty.</Typography>
      ) : (
        <Box component="ul" aria-label="Sports" sx={{ listStyle: 'none', p: 0 }}>
          {state.catalogue.map((sport) => (
            <Box
              component="li"
              key={sport.name}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>
                {sport.shownName} → {sport.shownLink}
              </Typography>
              <Button
                size="small"
                onClick={() => ask({ command: 'catalogue remove', args: [sport.name] })}
              >
                Remove
              </Button>
            </Box>
          ))}
        </Box>
      )}
      <Typography component="h3" variant="subtitle1" sx={{ mt: 2 }}>
        Set a sport
      </Typography>
      <SportForm ask={ask} />
    </Section>
  );
}

/**
 * The rows come from the state: a setting's command is both its label and the command that is run.
 * Kinds 'boolean' and 'moment' get a button that sends the opposite, so 'on' sends 'off' and any
 * other value sends 'on'; the other kinds get a text or number field. Bans by uid and by name
 * share one list and one unban command, which takes either the uid or the name's text.
 */
function Settings({ state, ask }: { state: ConsoleState; ask: Ask }) {
  // A missing room adds the warning but hides nothing below it. Purge puts the typed number in
  // both the command and the question: 30 gives '--older-than': '30' and "older than 30 days?".
  // The name to ban is quoted in its question, so spaces at its ends can be seen.
  return (
    <Section id="settings" title="The room's modes and settings">
      {!state.roomExists && (
        <Alert severity="warning">This project has no room: room/settings does not exist.</Alert>
      )}
      <Stack spacing={2}>
        {state.settings.map((setting) => (
          <Box key={setting.name}>
            <Typography>
              <strong>{setting.command}</strong>: {setting.shown}
            </Typography>
            {setting.kind === 'boolean' || setting.kind === 'moment' ? (
              <Button
                size="small"
                variant="outlined"
                onClick={() =>
                  ask({ command: setting.command, args: [setting.value === 'on' ? 'off' : 'on'] })
                }
              >
                Turn {setting.command} {setting.value === 'on' ? 'off' : 'on'}
              </Button>
            ) : (
              <OneField
                label={
                  setting.kind === 'number'
                    ? `${setting.command} (${setting.unit})`
                    : setting.command
                }
                button="Set"
                type={setting.kind === 'number' ? 'number' : 'text'}
                onSubmit={(value) => ask({ command: setting.command, args: [value] })}
              />
            )}
          </Box>
        ))}
        <Box>
          <Typography component="h3" variant="subtitle1">
            Blocked words
          </Typography>
          <Box component="ul" aria-label="Blocked words" sx={{ pl: 2 }}>
            {state.blockedWords.map((word) => (
              <li key={word.text}>
                {word.shown}{' '}
                <Button
                  size="small"
                  onClick={() => ask({ command: 'words remove', args: [word.text] })}
                >
                  Unblock
                </Button>
              </li>
            ))}
          </Box>
          <OneField
            label="Word to block"
            button="Block"
            onSubmit={(word) => ask({ command: 'words add', args: [word] })}
          />
        </Box>
        <Box>
          <Typography component="h3" variant="subtitle1">
            Bans
          </Typography>
          <Box component="ul" aria-label="Banned uids and names" sx={{ pl: 2 }}>
            {state.bans.map((ban) => (
              <li key={ban.uid}>
                {ban.line}{' '}
                <Button size="small" onClick={() => ask({ command: 'unban', args: [ban.uid] })}>
                  Unban
                </Button>
              </li>
            ))}
            {state.bannedNames.map((name) => (
              <li key={name.text}>
                name {name.shown}{' '}
                <Button size="small" onClick={() => ask({ command: 'unban', args: [name.text] })}>
                  Unban
                </Button>
              </li>
            ))}
          </Box>
          <OneField
            label="Name to ban"
            button="Ban the name"
            onSubmit={(name) =>
              ask({ command: 'ban-name', args: [name] }, `Ban the name ${JSON.stringify(name)}?`)
            }
          />
        </Box>
        <Box>
          <Typography component="h3" variant="subtitle1">
            Purge
          </Typography>
          <OneField
            label="Delete messages older than (days)"
            button="Purge"
            type="number"
            onSubmit={(days) =>
              ask(
                { command: 'purge', values: { '--older-than': days } },
                `Delete every message older than ${days} days?`,
              )
            }
          />
        </Box>
        <Box>
          <Typography component="h3" variant="subtitle1">
            Relay
          </Typography>
          <Typography>{state.relay}</Typography>
        </Box>
      </Stack>
    </Section>
  );
}

/**
 * Holds the state that the five panels share. Data comes in through followState and goes down as a
 * prop; actions come back up through ask. No panel edits the state, so a change shows only when
 * the store's next state arrives.
 */
export function ConsolePage() {
  // Undefined until the first state arrives, and until then the panels are not drawn and the title
  // leaves out the place. Nothing here clears it, so losing the connection alone does not empty
  // the page.
  const [state, setState] = useState<ConsoleState>();
  const [connection, setConnection] = useState<Connection>('connecting');
  // The latest action's result, undefined before the first one and while one is running. A success
  // with no lines is shown as "Done."
  const [outcome, setOutcome] = useState<Outcome>();
  // Being set is what opens the dialog, so the question and its way back to the waiting ask always
  // appear and go together.
  const [confirming, setConfirming] = useState<{
    question: string;
    /**
     * Resolves the promise that ask is waiting on. Each way out of the dialog must call it, which
     * is why closing with Escape or a click outside answers false; otherwise the form or button
     * that asked would wait forever.
     */
    answer: (yes: boolean) => void;
  }>();

  // The empty list subscribes once per mount, and what followState returns is handed to React as
  // the cleanup. StrictMode in development mounts, cleans up and mounts again, so that cleanup
  // matters even though the page is never swapped out. With no token nothing is followed.
  useEffect(() => (hasToken() ? followState(setState, setConnection) : undefined), []);

  const perform = async (request: ActionRequest) => {
    // Clears the old result first, so it cannot be taken for the answer to this action. It also
    // lets the status area announce two results in a row that have the same words.
    setOutcome(undefined);
    const done = await runAction(request);
    setOutcome(done);
    // This boolean travels back through ask to the forms, which clear themselves on true.
    return done.ok;
  };
  // The one way from the panels to an action: fill in the request, ask if there is a question,
  // then run it.
  const ask: Ask = async (partial, confirm) => {
    // The defaults come first so that the caller's fields win: { command: 'say', args: ['hi'] }
    // keeps its args and gains empty flags and values. A field passed explicitly as undefined
    // would override its default.
    const request = { args: [], flags: [], values: {}, ...partial };
    if (confirm) {
      // Stores the promise's own resolver in state, so this call pauses here until a dialog button
      // or closing the dialog calls it.
      const yes = await new Promise<boolean>((answer) =>
        setConfirming({ question: confirm, answer }),
      );
      // Closes the dialog for either answer and before the action runs, so the outcome is not
      // hidden behind it.
      setConfirming(undefined);
      // Nothing was sent, so the previous outcome stays on the page, and false keeps the typed
      // text in the field.
      if (!yes) return false;
    }
    return perform(request);
  };

  // The sticky status strip sits at 56 or 64 pixels, the default toolbar heights, so it stops just
  // below the bar. It takes no pointer events itself, so clicks in its empty part reach the
  // controls scrolled beneath it, while an alert inside it still receives them.
  return (
    <>
      <AppBar position="sticky" color="primary">
        <Toolbar sx={{ gap: 2 }}>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Operator&apos;s console{state ? `: ${state.where}` : ''}
          </Typography>
          <Chip
            label={hasToken() ? CONNECTION[connection] : CONNECTION.refused}
            color="default"
            sx={{ bgcolor: 'white' }}
          />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        {/* Held under the bar, so that an action far down the page shows its outcome too. */}
        <Box
          role="status"
          aria-live="polite"
          sx={{
            mb: 2,
            minHeight: 48,
            position: 'sticky',
            top: { xs: 56, sm: 64 },
            zIndex: 'appBar',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {outcome &&
            (outcome.ok ? (
              <Alert severity="success">{outcome.lines.join('\n') || 'Done.'}</Alert>
            ) : (
              <Alert severity="error">Refused: {outcome.refusal}</Alert>
            ))}
        </Box>
        {!hasToken() && (
          <Alert severity="warning">
            This page has no key. Open the address that npm run console printed.
          </Alert>
        )}
        {state && (
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: '1fr', lg: '2fr 1fr 1fr' },
              alignItems: 'start',
            }}
          >
            <Room state={state} ask={ask} />
            <Stack spacing={2}>
              <Reports state={state} ask={ask} />
              <Requests state={state} ask={ask} />
            </Stack>
            <Stack spacing={2}>
              <Catalogue state={state} ask={ask} />
              <Settings state={state} ask={ask} />
            </Stack>
          </Box>
        )}
      </Box>
      <Dialog open={confirming !== undefined} onClose={() => confirming?.answer(false)}>
        <DialogTitle>Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirming?.question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirming?.answer(false)}>Cancel</Button>
          <Button color="error" onClick={() => confirming?.answer(true)}>
            Yes, do it
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
