/*
 * Sets up the organisation from command-line options, asking on a terminal for whatever the
 * options leave out. Options are parsed first, then the setup is claimed, and the token from that
 * claim is passed on to complete or release it. Given and typed values gather in one record keyed
 * like the setup's fields, which is checked as a whole before anything of the organisation is
 * written.
 */
import readline from 'node:readline/promises';
import { parseArgs } from 'node:util';
import type { Repository } from '../repo/types';
import { checkSetup, claimSetup, completeSetup, releaseSetup, setupState, SetupError } from './organisation';

export const SETUP_USAGE = `  setup [--name N] [--type T] [--phone P]... [--email E] [--place ADDRESS]
        [--website URL] [--folder F]...                    set the organisation up on an empty database
                                                           (asks for what is not given, on a terminal)`;

interface Io {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream;
}

const QUESTIONS = [
  ['name', "The organisation's name"],
  ['orgType', 'What kind of organisation (Institute, Club, …; empty: Organisation)'],
  ['phones', 'Contact numbers (separated by commas)'],
  ['email', 'Contact e-mail address'],
  ['place', 'The address the map opens'],
  ['website', 'Website (may stay empty)'],
  ['folders', 'The first message folders (separated by commas, e.g. Notices, Events)'],
] as const;

/**
 * Keyed by the question keys, so a question added without its option name fails to compile.
 */
const OPTION_OF: Record<(typeof QUESTIONS)[number][0], string> = {
  name: '--name',
  orgType: '--type',
  phones: '--phone',
  email: '--email',
  place: '--place',
  website: '--website',
  folders: '--folder',
};

/**
 * `admin setup`: creates the organisation the service serves. The claim is taken before anything is asked,
 * so a second operator (or the admin page) is told at once that the setup is under way.
 */
export async function setupCommand(
  argv: string[],
  repo: Repository,
  settings: { guestOrgId: number },
  io: Io = { input: process.stdin, output: process.stdout },
): Promise<void> {
  // Parsed before the claim, so an unknown option throws while there is nothing to release.
  const { values: o } = parseArgs({
    args: argv,
    options: {
      name: { type: 'string' },
      type: { type: 'string' },
      phone: { type: 'string', multiple: true },
      email: { type: 'string' },
      place: { type: 'string' },
      website: { type: 'string' },
      folder: { type: 'string', multiple: true },
    },
  });
  // Repeated options arrive as arrays and typed answers as text, and only text is split at commas:
  // --folder "A, B" makes one folder, while typing A, B makes two.
  const given: Record<string, unknown> = {
    name: o.name,
    // Optional ones are asked on a terminal, and left to their defaults in a script.
    orgType: o.type ?? (io.input.isTTY ? undefined : ''),
    phones: o.phone,
    email: o.email,
    place: o.place,
    website: o.website ?? (io.input.isTTY ? undefined : ''),
    folders: o.folder,
  };
  const token = await claimSetup(repo, 'admin setup');
  if (!token) {
    // Read after the claim failed, so the other holder may have let go meanwhile; that case reads
    // "just now".
    const state = await setupState(repo);
    throw new SetupError([
      state.state === 'done'
        ? 'The organisation is set up already; change it with the other commands or on the admin page.'
        : `The setup is under way elsewhere (${state.state === 'claimed' ? `${state.claimedBy}, since ${new Date(state.claimedAt).toISOString()}` : 'just now'}).`,
    ]);
  }
  try {
    // Only undefined counts as missing; an option given as empty text goes on to the check. A
    // script passing just --name and --email is told: Missing --phone, --place, --folder.
    const missing = QUESTIONS.filter(([key]) => given[key] === undefined);
    if (missing.length && !io.input.isTTY)
      throw new SetupError([`Missing ${missing.map(([key]) => OPTION_OF[key]).join(', ')}`]);
    if (missing.length) {
      const rl = readline.createInterface({ input: io.input, output: io.output });
      try {
        for (const [key, question] of missing) given[key] = await rl.question(`${question}: `);
      } finally {
        rl.close();
      }
    }
    const setup = checkSetup(given);
    // Typing may outlast the claim's 15 minutes; if another has taken it over by then, this throws
    // and writes nothing.
    await completeSetup(repo, token, setup, { orgId: settings.guestOrgId });
    io.output.write(
      `Set up ${setup.name} (organisation ${settings.guestOrgId}) with the folders ${setup.folders.join(', ')}. ` +
        'Add members and admin accounts next.\n',
    );
  } finally {
    // A refused or failed setup leaves it open to the next try; after a completed one this does nothing.
    await releaseSetup(repo, token);
  }
}
