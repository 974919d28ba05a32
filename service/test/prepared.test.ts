import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { PreparedQuery } from '../src/repo/store';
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
