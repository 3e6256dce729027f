/*
 * Checks that visual templates can be listed, saved, updated and deleted, using a migrated
 * in-memory database for each test. Requests go through checked with the templates:save schema
 * first, which trims and limits names and fills in defaults, and the store then handles name
 * clashes and missing rows. The list puts the four built-ins first, so the tests skip them with
 * slice(4) to reach the user's own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { TemplateStore } from '../../../src/main/projects/template-store.js';
import { failure } from './fixtures.js';
import { checked } from '../../helpers/checked.js';
import { BUILTIN_TEMPLATES } from '../../../src/shared/project/document.js';

let db: AppDatabase;
let store: TemplateStore;
/**
 * The const assertion keeps the literal type 'none'; a plain string would be too wide for the
 * transition type.
 */
const look = { text: { fontSize: 80 }, transitions: { type: 'none' as const } };

beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  store = new TemplateStore(db);
});

describe('TemplateStore', () => {
  it('lists only the four built-ins at first', () => {
    // Built-ins have no row in the database, so their id is null and they are identified by key
    // alone.
    expect(store.list()).toEqual(BUILTIN_TEMPLATES.map((t) => ({ id: null, key: t.key, name: t.name, builtin: true, content: t.content })));
  });

  it('saves, lists by name without regard to case, updates and deletes user templates', () => {
    const cherry = store.save(checked('templates:save', { name: 'cherry', content: look }));
    // Saved as cherry, Banana, apple and expected as apple, Banana, cherry. A comparison by
    // character code would put the capital B first.
    store.save(checked('templates:save', { name: ' Banana ', content: look }));
    store.save(checked('templates:save', { name: 'apple', content: { ...look, adjustments: { blur: 2 }, branding: { position: 'bottom-left' } } }));
    expect(cherry).toMatchObject({ key: `user-${cherry.id}`, builtin: false, name: 'cherry' });
    expect(cherry.content.text.fontSize).toBe(80);
    // An omitted adjustments block stays absent; it is not filled with defaults as the text
    // settings are.
    expect(cherry.content.adjustments).toBeUndefined();
    expect(
      store
        .list()
        .slice(4)
        .map((t) => t.name),
    ).toEqual(['apple', 'Banana', 'cherry']);
    expect(store.list()[4].content.branding).toEqual({ position: 'bottom-left' });

    // Passing the id updates that row, and keeping its own name is no conflict. The content is
    // replaced, not merged: with an empty text block the font size becomes the default 58 instead
    // of staying at 80.
    const renamed = store.save(checked('templates:save', { id: cherry.id!, name: 'cherry', content: { text: {}, transitions: {} } }));
    expect(renamed.content.text.fontSize).toBe(58);
    store.save(checked('templates:save', { id: cherry.id!, name: 'Cherry tree', content: look }));
    store.delete(cherry.id!);
    expect(store.list().map((t) => t.name)).not.toContain('Cherry tree');
  });

  // The first two clash without regard to case, one with a built-in and one with the row saved in
  // the test. "Fresh" is a free name, so the third can fail only because no row has id 999.
  it.each([
    [{ name: 'classic GOLD', content: look }, 'CONFLICT', 'That name is used by a built-in template.'],
    [{ name: 'EVENING', content: look }, 'CONFLICT', 'A template named “EVENING” already exists.'],
    [{ id: 999, name: 'Fresh', content: look }, 'NOT_FOUND', 'That template no longer exists.'],
    [{ name: '   ', content: look }, 'VALIDATION', 'The request contained invalid values.'],
    [{ name: 'n'.repeat(81), content: look }, 'VALIDATION', 'The request contained invalid values.'],
  ])('refuses %j', (request, code, message) => {
    store.save(checked('templates:save', { name: 'evening', content: look }));
    // checked is called inside the callback, so refusals from the schema and from the store are
    // captured alike.
    expect(failure(() => store.save(checked('templates:save', request)))).toMatchObject({ code, message });
  });

  it('says why a name is missing, and refuses to delete what is not there', () => {
    // The detail begins with the name of the field, which tells the form where the message
    // belongs.
    expect(failure(() => store.save(checked('templates:save', { name: ' ', content: look }))).details).toEqual(['name: Name the template.']);
    expect(failure(() => store.delete(42))).toEqual({ code: 'NOT_FOUND', message: 'That template no longer exists.' });
  });

  it('leaves out stored rows it cannot read', () => {
    db.run("INSERT INTO visual_templates (name, template_json) VALUES ('broken', '{')");
    // Parses as JSON but fails validation, because the colour is a word and not a hex value.
    db.run("INSERT INTO visual_templates (name, template_json) VALUES ('invalid', ?)", JSON.stringify({ text: { color: 'red' }, transitions: {} }));
    db.run("INSERT INTO visual_templates (name, template_json) VALUES ('fine', ?)", JSON.stringify(look));
    // The one readable row is still listed, so a broken neighbour does not make the whole call
    // fail.
    expect(
      store
        .list()
        .slice(4)
        .map((t) => t.name),
    ).toEqual(['fine']);
  });
});
