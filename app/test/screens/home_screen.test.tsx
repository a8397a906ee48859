/*
 * Drives the signed-in home shell through the rendered app and checks tab switching, the bar's
 * colours, the court list and the greeting. The rendered tests start with openShell, which seeds a
 * token and a profile answer so that they begin past the sign-in screen. Lookups then go through
 * the shared `screen` object, which follows the latest render. The greeting cases call _greeting
 * directly and render nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppUser } from '../../src/models/user';
import { parseJson } from '../../src/platform/json';
import { _greeting } from '../../src/screens/home_screen';
import { makeFakePlatform, MemoryStore, userJson } from '../fakes';
import { renderApp } from './harness';

async function openShell(): Promise<void> {
  const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok' }) });
  platform.http.replyJson({ user: userJson({ name: 'Jean Dupont' }) });
  renderApp(platform);
  await screen.findByText('Bonjour Jean');
}

/**
 * getByRole throws unless exactly one element matches, so a lookup is already a check. The role
 * matters because "Mes réservations" is both a tab and a page header.
 */
const tab = (name: string): ReturnType<typeof screen.getByRole> => screen.getByRole('tab', { name });
const header = (name: string): ReturnType<typeof screen.getByRole> => screen.getByRole('header', { name });

describe('HomeScreen', () => {
  it('shows the three destinations, with only the selected tab built', async () => {
    await openShell();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Mes réservations',
      'Profil',
    ]);
    expect(tab('Accueil')).toBeSelected();

    fireEvent.press(tab('Mes réservations'));
    expect(header('Mes réservations')).toBeOnTheScreen();
    expect(screen.queryByText('Bonjour Jean')).toBeNull();
    expect(tab('Mes réservations')).toBeSelected();
    expect(tab('Accueil')).not.toBeSelected();

    fireEvent.press(tab('Profil'));
    expect(header('Profil')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Mes réservations' })).toBeNull();
  });

  it('builds a tab anew on every visit, and leaves it alone when its own destination is tapped again', async () => {
    await openShell();
    fireEvent.press(tab('Mes réservations'));
    // Kept to compare identity: the same element comes back as long as the tab has not been
    // unmounted in between.
    const first = header('Mes réservations');
    fireEvent.press(tab('Mes réservations'));
    expect(header('Mes réservations')).toBe(first);

    fireEvent.press(tab('Accueil'));
    fireEvent.press(tab('Mes réservations'));
    expect(header('Mes réservations')).not.toBe(first);
  });

  it('draws the bar on the surface colour with the accent at 20% behind the selected icon', async () => {
    await openShell();
    expect(screen.getByTestId('navigation-bar')).toHaveStyle({ backgroundColor: '#1A1A1A' });
    // The last two hex digits are the alpha: 0x33 is 51, and 51 / 255 is 0.2.
    expect(screen.getByTestId('navigation-indicator')).toHaveStyle({ backgroundColor: '#4FC3F733' });
    fireEvent.press(tab('Profil'));
    expect(screen.getAllByTestId('navigation-indicator')).toHaveLength(1);
  });
});

describe('_HomeContent', () => {
  it('offers "Réserver un terrain", then lists the three courts in catalogue order, each tinted with its colour at 20%', async () => {
    await openShell();
    expect(screen.getByRole('button', { name: 'Réserver un terrain' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Terrains' })).toBeOnTheScreen();
    const cards = screen.getAllByRole('button', { name: /^Court / });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(['Court A', 'Court B', 'Court Pink']);
    // arrayContaining looks for one entry holding just the background colour and ignores the other
    // entries, so `style` has to stay an array with the tint as an object of its own.
    expect(screen.getAllByTestId('court-icon').map((square) => square.props.style)).toEqual(
      ['#4CAF5033', '#2196F333', '#E91E6333'].map((backgroundColor) => expect.arrayContaining([{ backgroundColor }])),
    );
  });
});

describe('_greeting', () => {
  // The expected values pin a cut at the first space character. A hyphen or a tab stays inside the
  // first name, and " Jean" has nothing before its space, so the greeting ends after "Bonjour ".
  it.each([
    ['Jean Dupont', 'Bonjour Jean'],
    ['Jean-Pierre Martin', 'Bonjour Jean-Pierre'],
    ['Jean  Dupont', 'Bonjour Jean'],
    ['Madonna', 'Bonjour Madonna'],
    ['Jean\tDupont', 'Bonjour Jean\tDupont'],
    ['', 'Bonjour '],
    [' Jean', 'Bonjour '],
  ])('greets %j with %j', (name, greeting) => {
    expect(_greeting(AppUser.fromJson(parseJson(JSON.stringify(userJson({ name })))))).toBe(greeting);
  });

  it('greets nobody with "Bonjour " alone', () => {
    expect(_greeting(null)).toBe('Bonjour ');
  });
});
