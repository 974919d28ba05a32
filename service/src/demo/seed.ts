/*
 * Builds a complete demo organisation from code alone, drawing its pictures and PDFs instead of
 * loading them. The drawing helpers turn fixed seeds into PNG bytes; seedDemo saves those under
 * fixed names and refers to them by name in folders, galleries and messages. Order matters:
 * folders, files and members come first because messages need their ids and names, and messages
 * are collected in a list before being published. Dates are counted back from the now argument, so
 * only they shift between runs.
 */
import type { Config } from '../config';
import type { FileStore } from '../files';
import { publishMessage, type PublishInput } from '../publish';
import type { Repository } from '../repo/types';
import { hashPassword } from '../security/secrets';
import { makePdf } from './pdf';
import { Canvas, type RGB } from './png';

const RED: RGB = [152, 3, 3];
const DARK: RGB = [82, 3, 3];
const WHITE: RGB = [255, 255, 255];
const GOLD: RGB = [240, 180, 40];
const SKY: RGB = [120, 180, 230];
const GREEN: RGB = [60, 140, 80];

/**
 * The order is tied to config.demoPasswords, which is matched by index. The bpcName and
 * subbpcatName texts repeat category names that seedDemo creates, such as Student and Final Year,
 * so change them together.
 */
export const DEMO_MEMBERS = [
  {
    username: '1001',
    loginName: 'Asha',
    mobileno: '9876543210',
    emailid: 'asha@quenlow.example',
    bunitName: 'Main Campus',
    bpcName: 'Student',
    subbpcatName: 'Final Year',
  },
  {
    username: '1002',
    loginName: 'Ravi',
    mobileno: '9123456780',
    emailid: 'ravi@quenlow.example',
    bunitName: 'City Campus',
    bpcName: 'Student',
    subbpcatName: 'First Year',
  },
];

// Deterministic pseudo-random numbers, so every fresh demo database looks the same.
function rng(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit whole number, and the product stays below
  // 2^53, so no digits are lost.
  let s = seed >>> 0;
  // Each call advances the state and returns it scaled to 0 up to, but not including, 1. Seed 42
  // gives 42 * 1664525 + 1013904223 = 1083814273, which divided by 2^32 is about 0.252.
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

// Round pictures get a see-through background, keyed on a colour next to the circle's own
// so that the circle's soft edge blends into nothing visible.
const edgeKey = (c: RGB): RGB => [c[0], c[1], c[2] === 255 ? 254 : c[2] + 1];

/**
 * The shape names are also the type of the third column in folderDefs, so a shape added there
 * without being added here fails to compile.
 */
function icon(shape: 'info' | 'phone' | 'notice' | 'events' | 'careers' | 'gallery'): Buffer {
  // RED is 152, 3, 3, so the key is 152, 3, 4: one step of blue away, too little to see at the
  // rim.
  const key = edgeKey(RED);
  const c = new Canvas(128, 128, key).circle(64, 64, 60, RED);
  // Details in RED are painted after the white or gold shapes they sit on; drawn earlier, they
  // would be covered.
  switch (shape) {
    case 'info':
      c.circle(64, 38, 9, WHITE).rect(56, 54, 16, 44, WHITE);
      break;
    case 'phone':
      c.rect(44, 28, 40, 72, WHITE).rect(50, 36, 28, 50, RED).circle(64, 93, 4, RED);
      break;
    case 'notice':
      c.triangle(64, 26, 28, 96, 100, 96, WHITE).rect(60, 48, 8, 28, RED).circle(64, 86, 4, RED);
      break;
    case 'events':
      c.rect(32, 36, 64, 60, WHITE).rect(32, 36, 64, 14, GOLD).circle(52, 70, 6, RED).circle(76, 70, 6, RED);
      break;
    case 'careers':
      c.rect(30, 48, 68, 46, WHITE).rect(50, 36, 28, 14, WHITE).rect(56, 42, 16, 8, RED).rect(30, 66, 68, 4, RED);
      break;
    case 'gallery':
      c.rect(28, 34, 72, 60, SKY)
        .circle(84, 50, 8, GOLD)
        .triangle(28, 94, 56, 54, 84, 94, GREEN)
        .triangle(60, 94, 80, 66, 100, 94, [40, 110, 60]);
      break;
  }
  // This must be the colour the canvas was filled with, as it marks which pixels turn see-through.
  return c.toPng(key);
}

/**
 * Head and shoulders on a disc. The shoulders are a circle centred at y 88 with radius 30, which
 * reaches y 118 on a 96-pixel canvas, so the drawing relies on shapes being allowed to overrun the
 * edge.
 */
function avatar(color: RGB, accent: RGB): Buffer {
  const key = edgeKey(color);
  return new Canvas(96, 96, key)
    .circle(48, 48, 46, color)
    .circle(48, 38, 16, accent)
    .circle(48, 88, 30, accent)
    .toPng(key);
}

/**
 * Paints back to front: sky, sun, three hills, then the building. Every random value comes from
 * one sequence, so adding, removing or reordering a call to r changes everything drawn after it
 * for the same seed.
 */
function scene(width: number, height: number, seed: number): Buffer {
  const r = rng(seed);
  // The factors keep each channel within a byte: red here runs from 90 to 209 and blue from 180 to
  // 249.
  const top: RGB = [Math.floor(90 + r() * 120), Math.floor(120 + r() * 100), Math.floor(180 + r() * 70)];
  const bottom: RGB = [Math.floor(230 + r() * 25), Math.floor(200 + r() * 50), Math.floor(150 + r() * 80)];
  const c = new Canvas(width, height).verticalGradient(top, bottom);
  c.circle(width * (0.15 + r() * 0.7), height * (0.15 + r() * 0.2), height * 0.08, GOLD);
  for (let i = 0; i < 3; i++) {
    // Each hill starts lower than the one before, at 0.75, 0.83 and 0.91 of the height, so the
    // later ones leave the farther peaks in view.
    const base = height * (0.75 + i * 0.08);
    const peak = width * r();
    const shade: RGB = [
      Math.floor(40 + i * 30 + r() * 20),
      Math.floor(90 + i * 25 + r() * 30),
      Math.floor(60 + i * 15),
    ];
    // The peak rises 0.3 to 0.5 of the height above the base line, and the foot is 1.2 widths
    // wide, so a hill usually runs off at least one side.
    c.triangle(peak - width * 0.6, height, peak, base - height * (0.3 + r() * 0.2), peak + width * 0.6, height, shade);
  }
  // A building in the organisation's colour, so the pictures read as "campus".
  const bx = Math.floor(width * (0.2 + r() * 0.5));
  // The left edge lies between 0.2 and 0.7 of the width, so with 0.22 more for the walls the
  // building ends by 0.92 and stays in the picture.
  const bw = Math.floor(width * 0.22);
  const bh = Math.floor(height * 0.35);
  c.rect(bx, height - bh, bw, bh, RED).triangle(
    bx - 8,
    height - bh,
    bx + bw / 2,
    height - bh - height * 0.12,
    bx + bw + 8,
    height - bh,
    DARK,
  );
  // The limits leave room for a whole 12 by 14 window. At 640 by 480 the walls are 140 by 168,
  // giving columns at offsets 10 to 120 and rows from y 326 to 456: six of each.
  for (let wx = bx + 10; wx < bx + bw - 14; wx += 22)
    for (let wy = height - bh + 14; wy < height - 20; wy += 26) c.rect(wx, wy, 12, 14, [250, 235, 190]);
  return c.toPng();
}

/**
 * The title itself is not drawn; only its length counts, setting the radius of the gold circle:
 * "notice" has 6 letters, so 76.
 */
function poster(seed: number, title: string): Buffer {
  const r = rng(seed);
  const c = new Canvas(600, 800, [250, 245, 235]).rect(0, 0, 600, 120, RED).rect(40, 160, 520, 6, DARK);
  // Twelve bars stand in for lines of text, from y 200 to 640. The longest is 519 wide and ends at
  // x 559, just inside the rule above, which ends at 560.
  for (let i = 0; i < 12; i++) c.rect(40, 200 + i * 40, Math.floor(260 + r() * 260), 14, [120, 110, 100]);
  c.circle(480, 640, 70 + (title.length % 20), GOLD, 0.9);
  return c.toPng();
}

/**
 * Carries the passwords in plain form because the database receives only their hashes. The folders
 * map goes from folder name to id.
 */
export interface SeedResult {
  orgId: number;
  folders: Record<string, number>;
  members: { username: string; password: string; loginName: string }[];
}

/** Loads the demo organisation: folders, about-us, contact, gallery, ~50 messages, categories, two members. */
export async function seedDemo(
  repo: Repository,
  files: FileStore,
  config: Config,
  now = Date.now(),
): Promise<SeedResult> {
  // Hashing is finished before the transaction opens, so the transaction isn't held open for it.
  // There must be a password for each entry of DEMO_MEMBERS, in the same order.
  const hashes = await Promise.all(config.demoPasswords.map((p) => hashPassword(p)));
  // All writes below go through tx, not repo, so a failure part way leaves no half-filled
  // organisation in the database.
  return repo.transaction(async (tx) => {
    const orgId = await tx.createOrg('Quenlow Pvt. Ltd.', 'Institute');
    // Passing tx lets the file store work inside the same transaction. The name it resolves to is
    // what the other rows refer to.
    const save = (name: string, bytes: Buffer) => files.save(name, bytes, undefined, tx);

    const folderDefs: [string, 'aboutus' | 'contact' | 'messages' | 'gallery', Parameters<typeof icon>[0]][] = [
      ['About Us', 'aboutus', 'info'],
      ['Contact Us', 'contact', 'phone'],
      ['Notices', 'messages', 'notice'],
      ['Events', 'messages', 'events'],
      ['Careers', 'messages', 'careers'],
      ['Gallery', 'gallery', 'gallery'],
    ];
    // Later steps look ids up by the display name, as in folders.Notices, so renaming a folder
    // above means changing those lookups too.
    const folders: Record<string, number> = {};
    for (const [i, [name, kind, shape]] of folderDefs.entries()) {
      const iconName = await save(`folder-${shape}.png`, icon(shape));
      folders[name] = await tx.createFolder(orgId, name, kind, iconName, i + 1);
    }

    await tx.setAboutText(
      orgId,
      'Quenlow Pvt. Ltd. has trained young people for work and life since 1998.\n\n' +
        'Our three campuses offer diploma and degree courses, evening classes and a placement cell that works with more than 200 employers.\n\n' +
        'Learn more at https://quenlow.example/about',
    );
    // The index serves twice: it picks the scene, with seeds 11 to 13, and it is the position by
    // which getAbout orders the pictures.
    for (const [i, n] of ['main-campus', 'library', 'sports-ground'].entries())
      await tx.addAboutImage(orgId, await save(`about-${n}.png`, scene(800, 350, 11 + i)), i);

    // Two numbers in one field, split by a line break, which is how a contact holds several.
    await tx.addContact(
      orgId,
      {
        contactno: '+91 98450 12345\n+91 80 4123 4567',
        address: '12 Lake View Road, Bengaluru 560001',
        emailid: 'office@quenlow.example',
        website: 'https://quenlow.example',
      },
      0,
    );

    const gallery = [
      'convocation',
      'annual-day',
      'science-fair',
      'sports-meet',
      'library-week',
      'campus-garden',
      'music-night',
      'alumni-meet',
    ];
    // Seeds 101 to 108 give each picture its own scene, apart from those used for the about-us
    // page.
    for (const [i, n] of gallery.entries())
      await tx.addGalleryImage(folders.Gallery, await save(`gallery-${n}.png`, scene(640, 480, 101 + i)), i);

    const cats: [string, string[]][] = [
      ['Student', ['First Year', 'Second Year', 'Final Year']],
      ['Parent', ['Parent of a student']],
      ['Alumni', ['Graduate', 'Postgraduate']],
    ];
    // Runs on across categories instead of restarting: Student's entries get 0 to 2, Parent's 3,
    // and Alumni's 4 and 5.
    let sub = 0;
    for (const [i, [name, subs]] of cats.entries()) {
      const cid = await tx.createCategory(orgId, name, i);
      for (const s of subs) await tx.createSubCategory(orgId, cid, s, sub++);
    }

    // Keeps the created ids, needed further down to record what has been read, beside the plain
    // passwords for the result.
    const members = [];
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const created = await tx.createMember({ ...m, orgId, passwordHash: hashes[i] });
      members.push({ id: created.id, username: m.username, password: config.demoPasswords[i], loginName: m.loginName });
    }

    // Each portrait is saved once, and many messages share it by name.
    const avatars = {
      office: await save('publisher-office.png', avatar(RED, WHITE)),
      events: await save('publisher-events.png', avatar(GOLD, RED)),
      placement: await save('publisher-placement.png', avatar(DARK, GOLD)),
      sports: await save('publisher-sports.png', avatar(GREEN, WHITE)),
    };
    const pdf = (name: string, title: string, lines: string[]) => save(name, makePdf(title, lines));
    // Saved before any message is built, since a message lists its attachments by these stored
    // names.
    const att = {
      noticeBoard: await save('notice-board.png', poster(7, 'notice')),
      timetable: await pdf('exam-timetable.pdf', 'Semester examination timetable', [
        'Mon 10 Mar  Mathematics I      10:00 - 13:00',
        'Wed 12 Mar  Physics            10:00 - 13:00',
        'Fri 14 Mar  Communication      14:00 - 17:00',
        'Bring your hall ticket and college identity card.',
      ]),
      fees: await pdf('fee-structure.pdf', 'Fee structure 2025-26', [
        'Tuition: 48,000 per year',
        'Library and laboratory: 6,000 per year',
        'Pay online or at the accounts office.',
      ]),
      holidays: await pdf('holiday-list.pdf', 'Holiday list', [
        '26 Jan  Republic Day',
        '14 Mar  Holi',
        '15 Aug  Independence Day',
        '2 Oct   Gandhi Jayanti',
      ]),
      jd: await pdf('job-description-analyst.pdf', 'Job description: Junior Analyst', [
        'Location: Bengaluru',
        'Eligibility: final-year students, any branch',
        'Skills: spreadsheets, clear writing, curiosity',
      ]),
      stage: await save('annual-day-stage.png', scene(800, 600, 301)),
      crowd: await save('annual-day-crowd.png', scene(800, 600, 302)),
      programme: await pdf('annual-day-programme.pdf', 'Annual Day programme', [
        '17:00  Welcome',
        '17:30  Dance and drama',
        '19:00  Prize distribution',
        '20:00  Dinner',
      ]),
      fairPoster: await save('science-fair-poster.png', poster(9, 'science')),
      map: await save('campus-map.png', scene(700, 500, 401)),
    };
    const video = 'https://youtu.be/aqz-KE-bpKQ';

    const day = 24 * 3600_000;
    let age = 0;
    // Each call steps back another 0.9 of a day, 21.6 hours: the first message is 21.6 hours old,
    // the second 43.2. Messages therefore run from newest to oldest in the order they are added,
    // and inserting one ages all that follow.
    const at = () => now - (age += Math.floor(day * 0.9));
    const messages: (PublishInput & { read?: boolean; liked?: 'Y' | 'N' })[] = [];
    // The date is taken at the moment of adding, so callers cannot pass their own.
    const add = (m: Omit<PublishInput, 'createdAt'> & { read?: boolean; liked?: 'Y' | 'N' }) =>
      messages.push({ ...m, createdAt: at() });

    // The cases every screen draws, each at least once.
    add({
      folderId: folders.Notices,
      publisherName: "Principal's Office",
      imageFile: avatars.office,
      subject: 'Notice board moved to the main hall',
      body: 'The new notice board is shown in the picture attached.',
      files: [att.noticeBoard],
      tag: 'Campus',
    });
    add({
      folderId: folders.Notices,
      publisherName: 'Examination Cell',
      imageFile: avatars.office,
      subject: 'Semester examination timetable',
      body: 'The timetable for the semester examinations is attached. Check your hall ticket details at https://quenlow.example/exams',
      files: [att.timetable],
      tag: 'Exam',
      read: true,
    });
    // The fullest case: two pictures, a PDF and a video link in one message, already read and
    // answered with a yes.
    add({
      folderId: folders.Events,
      publisherName: 'Events Committee',
      imageFile: avatars.events,
      subject: 'Annual Day: photos, programme and video',
      body: 'Thank you for a wonderful Annual Day! Pictures, the programme and the recording are attached.',
      files: [att.stage, att.crowd, att.programme],
      links: [video],
      tag: 'Event',
      asksForLike: true,
      liked: 'Y',
      read: true,
    });
    // Fourth in line, so it was created 3.6 days ago and expired 2 days ago: the expiry falls
    // after the creation date, as it must to look real.
    add({
      folderId: folders.Events,
      publisherName: 'Events Committee',
      imageFile: avatars.events,
      subject: 'Registration for the inter-college quiz closed',
      body: 'Registration closed on Friday. Results will be posted here.',
      expiresAt: now - 2 * day,
      expireLabel: 'Expired',
      tag: 'Event',
    });
    // Asks for a like but sets no answer, so the question is still open for the first member.
    add({
      folderId: folders.Events,
      publisherName: 'Science Club',
      imageFile: avatars.events,
      subject: 'Science fair: vote for your favourite project',
      body: 'Like this message to vote for the science fair to become a yearly event.',
      files: [att.fairPoster],
      asksForLike: true,
      tag: 'Event',
    });
    // Holds the "no" answer, and is the one hand-written message with an experience text.
    add({
      folderId: folders.Careers,
      publisherName: 'Placement Cell',
      imageFile: avatars.placement,
      subject: 'Junior Analyst openings',
      body: 'A Bengaluru firm is hiring final-year students. Job description attached; apply by the 20th.',
      experience: '0-1 years, any branch',
      files: [att.jd],
      tag: 'Placement',
      asksForLike: true,
      liked: 'N',
    });
    // Leaves out the tag, to show a message without one.
    add({
      folderId: folders.Notices,
      publisherName: "Principal's Office",
      imageFile: avatars.office,
      subject: 'Campus map',
      body: 'A map of the campus for new students.',
      files: [att.map],
    });
    add({
      folderId: folders.Events,
      publisherName: 'Media Club',
      imageFile: avatars.events,
      subject: 'Watch the orientation film',
      body: 'The orientation film for new students is online.',
      links: [video],
      tag: 'Event',
    });
    add({
      folderId: folders.Notices,
      publisherName: 'Accounts Office',
      imageFile: avatars.office,
      subject: 'Fee structure for the new year',
      body: 'Please find the fee structure attached.',
      files: [att.fees],
      tag: 'Fees',
      read: true,
    });
    add({
      folderId: folders.Notices,
      publisherName: "Principal's Office",
      imageFile: avatars.office,
      subject: 'Holiday list',
      body: 'Holidays for the year are listed in the attached file.',
      files: [att.holidays],
      tag: 'Holiday',
    });
    // An empty body with no attachment leaves just the subject to show.
    add({
      folderId: folders.Notices,
      publisherName: 'Library',
      imageFile: avatars.office,
      subject: 'Library hours extended',
      body: '',
      tag: 'Campus',
    });

    // Everyday traffic filling the three folders to about fifty messages.
    const r = rng(42);
    const notices = [
      'Water supply interruption on Saturday',
      'Identity cards ready for collection',
      'Guest lecture on data privacy',
      'Parking rules from next week',
      'Canteen menu for the month',
      'Blood donation camp',
      'Scholarship forms available',
      'Lab safety briefing',
      'Wi-Fi maintenance tonight',
      'Lost and found',
      'Bus route changes',
      'Mentor meetings this week',
      'Sports quota trials',
      'Examination results published',
      'Uniform guidelines',
      'Hostel room allocation',
    ];
    const events = [
      'Photography walk',
      'Debate club tryouts',
      'Film screening on Friday',
      'Hackathon announced',
      'Yoga day session',
      'Music club auditions',
      'Career fair volunteers needed',
      'Drama rehearsals',
      'Chess tournament',
      'Inter-house cricket final',
      'Poetry evening',
    ];
    const careers = [
      'Internship at a logistics start-up',
      'Campus drive: software trainee',
      'Resume writing workshop',
      'Mock interviews',
      'Summer internship fair',
      'Sales associate openings',
      'Teaching assistant positions',
      'Aptitude test practice',
      'Alumni mentoring programme',
      'Banking exam coaching',
      'Walk-in interviews on Monday',
    ];
    const expText = ['0-1 years', 'Freshers', '1-2 years', 'Final-year students'];
    // Makes two random draws per title, first for the like question and then for the read mark.
    // The first draw is about 0.252, under 0.3, so the first notice asks for a like. Every third
    // title, from the first, mentions a web address; the last one in each list expired a day ago.
    const fill = (
      folder: string,
      titles: string[],
      publisher: string,
      image: string,
      tag: string,
      withExperience: boolean,
    ) =>
      titles.forEach((subject, i) =>
        add({
          folderId: folders[folder],
          publisherName: publisher,
          imageFile: image,
          subject,
          body: `${subject}. Details are available at the office${i % 3 === 0 ? ' and at https://quenlow.example/news' : ''}.`,
          experience: withExperience ? expText[i % expText.length] : '',
          tag,
          asksForLike: r() < 0.3,
          read: r() < 0.4,
          expiresAt: i === titles.length - 1 ? now - day : null,
        }),
      );
    // The order of these calls is part of the result, since they share one random sequence and one
    // running date. After the 11 messages above, the notices are 10.8 to 24.3 days old, the events
    // 25.2 to 34.2 and the careers 35.1 to 44.1.
    fill('Notices', notices, "Principal's Office", avatars.office, 'Campus', false);
    fill('Events', events, 'Events Committee', avatars.events, 'Event', false);
    fill('Careers', careers, 'Placement Cell', avatars.placement, 'Placement', true);

    // Read marks and answers go to the first member alone; the second starts with none, which
    // shows the app as a newcomer sees it.
    const reader = members[0].id;
    for (const m of messages) {
      // Published one at a time, because marking and answering need the id that comes back.
      const { messageId } = await publishMessage(tx, m);
      if (m.read) await tx.markRead(reader, messageId, false, now);
      // Both "Y" and "N" pass this test; only a message without an answer is skipped.
      if (m.liked) await tx.setResponse(reader, messageId, m.liked, now);
    }
    // The internal member ids are dropped here, as SeedResult has no place for them.
    return {
      orgId,
      folders,
      members: members.map(({ username, password, loginName }) => ({ username, password, loginName })),
    };
  });
}
