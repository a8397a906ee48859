/*
 * Tests the message bar and the confirmation dialog at two levels: their stores alone, driven by
 * direct calls and a hand-moved clock, and the mounted services around a stack of two screens. The
 * provider sits outside the navigation container, so a message can outlive the screen that sent
 * it. `SecondScreen` sends messages, and `FirstScreen` writes the dialog's answers into a text
 * where the tests can read them. Jest's fake timers are on for every test here, so mounted tests
 * move time forward explicitly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  AppServicesProvider,
  createAppServices,
  useConfirm,
  useMessageBar,
  useMessageBarClearance,
} from '../../src/ui/app_services';
import { ConfirmDialogStore } from '../../src/ui/confirm_dialog';
import { FilledButton } from '../../src/ui/controls/filled_button';
import { MessageBarStore } from '../../src/ui/message_bar';
import { ServiceHosts } from '../../src/ui/service_hosts';
import { paperTheme } from '../../src/ui/theme';

// Jest hoists this call above the imports, so the mock is in place before any of them loads the
// library. For the same reason the factory uses `jest.requireActual` and no imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * `undefined` means that a route takes no parameters.
 */
type Routes = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Routes>();

/** A screen that reports success on the message bar and closes at once, as a booking does. */
function SecondScreen({ navigation }: { navigation: { goBack(): void } }): React.JSX.Element {
  const messageBar = useMessageBar();
  return (
    <>
      <FilledButton
        label="Réserver"
        onPress={() => {
          // The message goes out before the screen closes; from then on it belongs to the provider
          // above the navigator and not to this screen.
          messageBar.show('Réservation confirmée !');
          navigation.goBack();
        }}
      />
      <FilledButton
        label="Échouer"
        onPress={() => messageBar.show('Ce créneau est déjà réservé', { variant: 'error' })}
      />
    </>
  );
}

/**
 * Adds each answer to a comma-separated text. One yes reads "true" and two would read "true,true",
 * so an exact match on "true" also proves that the dialog answered once.
 */
function FirstScreen({ navigation }: { navigation: { navigate(name: 'Second'): void } }): React.JSX.Element {
  const confirm = useConfirm();
  const [answers, setAnswers] = useState<boolean[]>([]);
  const ask = (): void => {
    // The promise settles only when the dialog is answered, so the press handler does not wait for
    // it. The functional update appends to the latest list, not to the one captured when the
    // button was pressed.
    void confirm({
      title: 'Annulation',
      text: 'Annuler cette réservation ?',
      noLabel: 'Non',
      yesLabel: 'Oui, annuler',
    }).then((yes) => setAnswers((previous) => [...previous, yes]));
  };
  return (
    <>
      <Text>Premier écran</Text>
      <FilledButton label="Ouvrir" onPress={() => navigation.navigate('Second')} />
      <FilledButton label="Demander" onPress={ask} />
      <Text testID="answers">{answers.join(',')}</Text>
    </>
  );
}

/**
 * Leaves `services` out, so the provider has to supply its own; the clearance test passes a set in
 * because it reads the store directly.
 */
function renderWithServices(): void {
  render(
    <PaperProvider theme={paperTheme}>
      <AppServicesProvider hosts={ServiceHosts}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={FirstScreen} />
            <Stack.Screen name="Second" component={SecondScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppServicesProvider>
    </PaperProvider>,
  );
}

/**
 * A clock that stands still until `advance` is called, for testing the store without jest's
 * timers. Its type is taken from the store's constructor, so a change to the scheduler's shape
 * shows up here as a type error.
 */
function manualScheduler(): { scheduler: ConstructorParameters<typeof MessageBarStore>[0]; advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let next = 1;
  return {
    scheduler: {
      setTimeout: (run, ms) => {
        const handle = next++;
        // Deadlines are absolute: a timer of 4000 ms set when `now` is 3000 is due at 7000.
        timers.push({ at: now + ms, run, handle });
        return handle;
      },
      clearTimeout: (handle) => {
        // A handle that has already fired matches nothing, so clearing it late does no harm.
        timers = timers.filter((t) => t.handle !== handle);
      },
    },
    advance(ms) {
      now += ms;
      // A timer due exactly at `now` fires. Due timers leave the list before they run, so a
      // callback may set a new timer without losing it; that one waits for a later `advance`, even
      // if it is already due. Callbacks run in the order they were set, not by deadline.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
  };
}

// The message bar's own four seconds and the library's animations run on jest's clock.
beforeEach(() => jest.useFakeTimers());
// Leftover timers run while the fake clock is still in place, inside `act` because they may update
// mounted components. `runOnlyPendingTimers` skips timers set meanwhile, so a repeating animation
// cannot loop forever.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the message bar', () => {
  it('keeps a message for four seconds, and a new message gets four seconds of its own', () => {
    const clock = manualScheduler();
    const bar = new MessageBarStore(clock.scheduler);
    bar.show('Réservation confirmée !');
    expect(bar.getSnapshot()).toMatchObject({ text: 'Réservation confirmée !', variant: 'default' });
    clock.advance(3000);
    bar.show('Réservation annulée', { variant: 'error' });
    // The second message came at 3000 and is due at 7000. This step reaches 6999, well past 4000,
    // where the first message's timer would have cleared the bar had it still counted; the last
    // millisecond ends it.
    clock.advance(3999);
    expect(bar.getSnapshot()).toMatchObject({ text: 'Réservation annulée', variant: 'error' });
    clock.advance(1);
    expect(bar.getSnapshot()).toBeNull();
  });

  it('ignores the dismissal of a message that is no longer on show', () => {
    const bar = new MessageBarStore(manualScheduler().scheduler);
    bar.show('Premier');
    const first = bar.getSnapshot()!.id;
    bar.show('Second');
    // Dismissal goes by id, so a late one meant for the first message cannot take down its
    // successor.
    bar.dismiss(first);
    expect(bar.getSnapshot()?.text).toBe('Second');
  });

  it('stays visible after the screen that showed it has closed, and goes after four seconds', () => {
    renderWithServices();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    fireEvent.press(screen.getByRole('button', { name: 'Réserver' }));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByRole('button', { name: 'Réserver' })).toBeNull();
    expect(screen.getByText('Premier écran')).toBeOnTheScreen();
    expect(screen.getByText('Réservation confirmée !')).toBeOnTheScreen();

    // 500 + 3400 = 3900 ms since the message, just short of its four seconds; the next 200 ms
    // bring it to 4100.
    act(() => jest.advanceTimersByTime(3400));
    expect(screen.getByText('Réservation confirmée !')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    // Then the bar slides away.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Réservation confirmée !')).toBeNull();
  });

  it('floats above a bottom bar only while the screen that has the bar is on show', () => {
    // Created by the test and passed to both renders, so the same store can be read before and
    // after the bar goes.
    const services = createAppServices();
    function WithBar({ height }: { height: number }): React.JSX.Element {
      useMessageBarClearance(height);
      return <Text>Barre</Text>;
    }
    const view = render(
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider services={services} hosts={ServiceHosts}>
          <WithBar height={80} />
        </AppServicesProvider>
      </PaperProvider>,
    );
    expect(services.messageBar.getBottomClearance()).toBe(80);
    // Replacing `WithBar` with a plain text unmounts it, and its clearance of 80 has to go back to
    // 0 with it.
    view.rerender(
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider services={services} hosts={ServiceHosts}>
          <Text>Sans barre</Text>
        </AppServicesProvider>
      </PaperProvider>,
    );
    expect(services.messageBar.getBottomClearance()).toBe(0);
  });

  it('shows a failure on red accent', () => {
    renderWithServices();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    fireEvent.press(screen.getByRole('button', { name: 'Échouer' }));
    expect(screen.getByText('Ce créneau est déjà réservé')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#FF5252' });
  });
});

describe('the confirmation dialog', () => {
  it.each([
    {
      way: 'the yes button',
      answer: 'true',
      close: (): void => fireEvent.press(screen.getByRole('button', { name: 'Oui, annuler' })),
    },
    {
      way: 'the no button',
      answer: 'false',
      close: (): void => fireEvent.press(screen.getByRole('button', { name: 'Non' })),
    },
    {
      way: 'a tap outside it',
      answer: 'false',
      // "Close modal" is the label that react-native-paper puts on the backdrop of its modals.
      close: (): void => fireEvent.press(screen.getByLabelText('Close modal')),
    },
  ])('closed by $way answers $answer', async ({ close, answer }) => {
    renderWithServices();
    fireEvent.press(screen.getByRole('button', { name: 'Demander' }));
    expect(screen.getByText('Annulation')).toBeOnTheScreen();
    expect(screen.getByText('Annuler cette réservation ?')).toBeOnTheScreen();
    close();
    // The answer arrives through a promise after the press, so it is awaited.
    expect(await screen.findByText(answer)).toBeOnTheScreen();
  });

  it('answers no to a dialog that another one replaces, and ignores a late answer to it', async () => {
    const store = new ConfirmDialogStore();
    // Kept without `await`: the promise stays open until the dialog is answered or replaced, so
    // waiting here would hang.
    const first = store.confirm({ title: 'A', text: 'a', noLabel: 'Non', yesLabel: 'Oui' });
    // The id has to be read now, because the next `confirm` replaces the snapshot.
    const firstId = store.getSnapshot()!.id;
    const second = store.confirm({ title: 'B', text: 'b', noLabel: 'Non', yesLabel: 'Oui' });
    await expect(first).resolves.toBe(false);
    // A late yes under the old id must neither close dialog B nor answer it.
    store.answer(firstId, true);
    expect(store.getSnapshot()?.request.title).toBe('B');
    store.answer(store.getSnapshot()!.id, true);
    await expect(second).resolves.toBe(true);
    expect(store.getSnapshot()).toBeNull();
  });
});
