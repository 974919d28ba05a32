/*
 * Checks that prepared queries bind the parameters of each call, and that statements a store runs
 * together are stored or undone as one. The PreparedQuery tests run on each engine in ENGINES, the
 * others on SQLite in memory. Together is a small Store whose write feeds the id from one prepared
 * insert into the next, which lets the tests fail the second statement after the first has
 * succeeded. The last test holds a transaction open by hand to see where writes made meanwhile end
 * up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { openSqlite, type KyselyRepository } from '../src/repo/open';
import { PreparedQuery, Store } from '../src/repo/store';
import { ENGINES } from './databases';

// Built once, compiled once per engine: the parameters must still be each call's own.
const orgByName = new PreparedQuery(2, (db, name: string, orgType: string) =>
  db.selectFrom('orgs').select(['id', 'name']).where('name', '=', name).where('org_type', '=', orgType).orderBy('id'),
);

for (const engine of ENGINES)
  describe(`A prepared query on ${engine.name}`, () => {
    test('answers each call with its own parameters, in and out of a transaction', async () => {
      const repo = await engine.open();
      try {
        // A is an Institute and B a School, so the A/School case joins two values that both exist
        // but match no row. B/School is asked again after that empty answer to show that nothing
        // is carried over from one call to the next.
        const a = await repo.createOrg('A', 'Institute');
        const b = await repo.createOrg('B', 'School');
        const cases = [
          { name: 'A', type: 'Institute', ids: [a] },
          { name: 'B', type: 'School', ids: [b] },
          { name: 'A', type: 'School', ids: [] },
          { name: 'B', type: 'School', ids: [b] },
        ];
        for (const c of cases)
          assert.deepEqual(
            (await orgByName.execute(repo.kysely, repo.engine, c.name, c.type)).map((r) => r.id),
            c.ids,
            `${c.name}/${c.type}`,
          );
        // Run in a transaction, it sees the transaction's own writes; after the rollback they are gone.
        await assert.rejects(
          repo.kysely.transaction().execute(async (tx) => {
            const { id } = await tx
              .insertInto('orgs')
              .values({ name: 'C', org_type: 'Club' })
              .returning('id')
              .executeTakeFirstOrThrow();
            assert.deepEqual(
              (await orgByName.execute(tx, repo.engine, 'C', 'Club')).map((r) => r.id),
              [id],
            );
            // Throwing out of the callback is what makes Kysely roll back. The pattern on the
            // outer assertion looks for this very error, so a failed check inside the transaction
            // is not taken for the expected rejection.
            throw new Error('undo');
          }),
          /undo/,
        );
        assert.deepEqual(await orgByName.execute(repo.kysely, repo.engine, 'C', 'Club'), []);
      } finally {
        await repo.close();
      }
    });

    test('refuses a build that does not pass each parameter on as a value', async () => {
      // The first argument of PreparedQuery is the number of parameters that the build takes after
      // `db`. Both builds below make valid SQL for 'A', so a rejection has to come from the check
      // on parameters and not from the database.
      const repo = await engine.open();
      try {
        const cases = [
          // The name is looked at while building: the compiled text would hold the first call's choice.
          new PreparedQuery(1, (db, name: string) =>
            db
              .selectFrom('orgs')
              .select('id')
              .where('name', '=', name === 'A' ? 'A' : 'B'),
          ),
          // Spliced into the text rather than bound.
          new PreparedQuery(1, (db, name: string) =>
            db
              .selectFrom('orgs')
              .select('id')
              .where(sql.raw<boolean>(`name = '${String(name)}'`)),
          ),
        ];
        for (const q of cases) await assert.rejects(q.execute(repo.kysely, repo.engine, 'A'), /each of its parameters/);
      } finally {
        await repo.close();
      }
    });
  });

/**
 * Ordered by id, and thus by creation, so a comparison with a plain list also shows that no other
 * organisation is left.
 */
const orgNames = async (repo: KyselyRepository) =>
  (await repo.kysely.selectFrom('orgs').select('name').orderBy('id').execute()).map((r) => r.name);

// A store's short write of several statements, run at once on SQLite.
class Together extends Store {
  /**
   * A memberOrg of 0 means the organisation just written; any other number is used as it stands.
   * Passing 999_999 therefore breaks the foreign key in the second insert, after the first has
   * already gone through.
   */
  write(name: string, memberOrg: number) {
    return this.together((run) => {
      // `run` hands back the rows at once and not as a promise, so the new id can go straight into
      // the next statement.
      const [org] = run(newOrg, name);
      run(newMember, memberOrg === 0 ? org.id : memberOrg, `member-of-${name}`);
      return org.id;
    });
  }
}
/**
 * Declared below the class that uses it, which works because write reads it only when called,
 * after the module has loaded. Without `returning('id')` write would have no id to pass on.
 */
const newOrg = new PreparedQuery(1, (db, name: string) =>
  db.insertInto('orgs').values({ name, org_type: 'Institute' }).returning('id'),
);
/**
 * Only orgId and username come from the caller. The other columns are constants, the same in each
 * call, so they can stand in a text that is compiled once.
 */
const newMember = new PreparedQuery(2, (db, orgId: number, username: string) =>
  db.insertInto('members').values({
    org_id: orgId,
    username,
    password_hash: 'x',
    login_name: '',
    mobileno: '',
    emailid: '',
    bunit_name: '',
    bpc_name: '',
    subbpcat_name: '',
  }),
);

describe('Statements run together on SQLite', () => {
  // The store must use the repository's own connection: a second ':memory:' database would be
  // separate and empty. Each test opens its own, so no rows pass between them.
  const open = () => {
    const repo = openSqlite(':memory:');
    return { repo, store: new Together(repo.kysely, { engine: 'sqlite', contentGeneration: 0 }) };
  };

  test('store every write or none', async () => {
    const { repo, store } = open();
    try {
      const id = await store.write('Kept', 0);
      assert.equal((await repo.getOrg(id))?.name, 'Kept');
      // The member's organisation does not exist: the organisation written before it goes too.
      await assert.rejects(store.write('Undone', 999_999), /FOREIGN KEY/);
      // 'Undone' had been inserted before its member failed, and is gone as well.
      assert.deepEqual(await orgNames(repo), ['Kept']);
    } finally {
      await repo.close();
    }
  });

  test('inside a transaction, are undone with it', async () => {
    const { repo, store } = open();
    try {
      await assert.rejects(
        repo.transaction(async (tx) => {
          // Built on the transaction's own Kysely, so that its statements join the open
          // transaction. The cast is needed to reach `kysely`, which the type given to the
          // callback does not offer.
          const inner = new Together((tx as KyselyRepository).kysely, { engine: 'sqlite', contentGeneration: 0 });
          await inner.write('Inner', 0);
          assert.deepEqual(await orgNames(tx as KyselyRepository), ['Inner']);
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.deepEqual(await orgNames(repo), []);
      // A write after the rollback shows that the connection is usable again and that the new row
      // is kept.
      await store.write('After', 0);
      assert.deepEqual(await orgNames(repo), ['After']);
    } finally {
      await repo.close();
    }
  });
});

describe('A call made while another holds a transaction open on SQLite', () => {
  test('is stored on its own, not in that transaction, and is not undone with it', async () => {
    const repo = openSqlite(':memory:');
    try {
      const orgId = await repo.createOrg('Org', 'Institute');
      const m = await repo.createMember({
        orgId,
        username: '1001',
        passwordHash: 'x',
        loginName: '',
        mobileno: '',
        emailid: '',
        bunitName: '',
        bpcName: '',
        subbpcatName: '',
      });
      const folderId = await repo.createFolder(orgId, 'News', 'messages', null, 1);
      const messageId = await repo.createMessage({
        folderId,
        publisherName: 'Office',
        subject: 'Hello',
        body: 'x',
        imageFile: null,
        createdAt: 1,
        dateLabel: '',
        experience: '',
        isResponse: true,
        expiresAt: null,
        expireLabel: '',
        tagId: null,
        attachments: [],
      });
      // Two promises resolved by hand set the order: `entered` reports that the transaction has
      // made its write, and `held` keeps it open until `release` is called. The `!` is needed
      // because the compiler does not see that the Promise constructor runs its callback at once.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const undone = repo.transaction(async (tx) => {
        await tx.createOrg('Undone', 'Institute');
        entered();
        await held;
        throw new Error('undo');
      });
      await inside;
      // A read mark (two writes) and a like (one), asked for while the transaction is open.
      const writes = Promise.all([repo.markRead(m.id, messageId, false, 2), repo.setResponse(m.id, messageId, 'Y', 2)]);
      // The two calls above are started but not awaited. If they queue behind the open
      // transaction, they can finish only after this release, so awaiting them earlier would hang
      // the test.
      release();
      await assert.rejects(undone, /undo/);
      await writes;
      // Both marks survive the rollback that removes 'Undone', so neither was written as part of
      // that transaction.
      assert.deepEqual(await repo.memberMarks(folderId, m.id), { read: [messageId], liked: [messageId] });
      assert.deepEqual(await orgNames(repo), ['Org']);
    } finally {
      await repo.close();
    }
  });
});
