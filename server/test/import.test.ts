/*
 * Tests content import from the format rules up to the command line. Edited copies of one small
 * document go through the validator, broken texts through the JSON error finder, and whole
 * documents into a running app, where database dumps and API replies are compared. The
 * command-line tests work on temporary folders and read exit codes and printed lines. The last
 * group runs check and import in turn on the same database and requires the same verdict from
 * both, on SQLite and, where a URL is set, on PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { validateContent } from '../src/content/format';
import { findJsonSyntaxError } from '../src/content/json-syntax';
import { ImportError } from '../src/store/store';
import { PG_URL, api, dropPostgresSchema, dumpDatabase, smallContent, startApp, tempDir, type TestApp } from './helpers';

type Doc = ReturnType<typeof smallContent>;
/**
 * Loosely typed so that an edit may delete required fields or store values of the wrong type,
 * which the exact type would not compile.
 */
type AnyDoc = Record<string, any>;

/**
 * Applies one edit to a small document and returns the problems found, or an empty list if it is
 * accepted. It relies on smallContent giving a new object on each call; with a shared one, edits
 * would pile up from row to row.
 */
function problemsOf(edit: (doc: AnyDoc) => void): string[] {
  const doc: AnyDoc = smallContent();
  edit(doc);
  const result = validateContent(doc);
  return result.ok ? [] : result.problems;
}

describe('the import format', () => {
  // The baseline for the tables below: since the unedited document has no problems, whatever they
  // report comes from the edit.
  it('accepts the small document', () => {
    expect(problemsOf(() => {})).toEqual([]);
  });

  // Looks for the problem among those reported, as one edit may cause several. 'D' lies inside A-E
  // and is refused because that question has no such option, while 'F' lies outside the range. The
  // repeated course is given no topics, so that its key is what clashes and not its topic ids.
  it.each<[string, (d: AnyDoc) => void, string]>([
    ['a letter that names no option', (d) => (d.tests[0].questions[1].CEVAP = 'D'), 'tests[0].questions[1].CEVAP: must be one of A-E and name a non-empty option'],
    ['a letter outside A-E', (d) => (d.tests[0].questions[0].CEVAP = 'F'), 'tests[0].questions[0].CEVAP: must be one of A-E and name a non-empty option'],
    ['an unknown kind', (d) => (d.tests[0].questions[0].TYPE = 'X'), 'tests[0].questions[0].TYPE: must be "M" (text), "H" (markup) or "R" (pictures)'],
    ['one option only', (d) => delete d.tests[0].questions[0].B, 'tests[0].questions[0]: must have at least two options'],
    ['a gap between options', (d) => (d.tests[0].questions[1].B = ''), 'tests[0].questions[1]: options must be A, B without gaps'],
    ['a memory delay of 31 s', (d) => (d.tests[0].questions[1].DELAY = 31), 'tests[0].questions[1].DELAY: must be a whole number of seconds from 0 to 30'],
    ['a question id used twice', (d) => (d.tests[0].questions[1].id = 90001), 'tests[0].questions[1].id: question 90001 is defined twice'],
    ['a topic id of 0 (the featured list)', (d) => (d.courses[0].topics[0].id = 0), 'courses[0].topics[0].id: must be a whole number from 1 to 2147483647'],
    ['a misspelt field', (d) => (d.tests[0].questions[0].CEVEP = 'A'), 'tests[0].questions[0].CEVEP: unknown field'],
    ['a picture question whose question is text', (d) => Object.assign(d.tests[0].questions[0], { TYPE: 'R', SORU: 'metin', A: '/Content/a.png', B: '/Content/b.png' }), 'tests[0].questions[0].SORU: must be a picture path such as /Content/folder/name.svg (letters, digits, . _ - only)'],
    ['a picture path that climbs out', (d) => (d.tests[0].imageUrl = '/Content/../secret.png'), 'tests[0].imageUrl: must be a picture path such as /Content/folder/name.svg (letters, digits, . _ - only)'],
    ['markup with a script', (d) => (d.tests[0].questions[1].SORU = '<p>x</p><script>alert(1)</script>'), 'tests[0].questions[1].SORU: markup must not hold scripts, event handlers, style sheets or frames'],
    ['markup with an event handler', (d) => (d.tests[0].questions[1].A = '<b onclick="x()">1</b>'), 'tests[0].questions[1].A: markup must not hold scripts, event handlers, style sheets or frames'],
    ['markup with an outside picture', (d) => (d.tests[0].questions[1].SORU = '<img src="https://example.com/x.png">'), 'tests[0].questions[1].SORU: <img src="https://example.com/x.png"> must name a /Content/ path'],
    ['markup with two server pictures', (d) => (d.tests[0].imageUrl = '<img src="/Content/a.png"><img src="/Content/b.png">'), 'tests[0].imageUrl: markup may name at most one /Content/ picture'],
    ['a test without questions', (d) => (d.tests[0].questions = []), 'tests[0].questions: must hold at least one question'],
    ['a blank spoken text', (d) => (d.tests[0].questions[0].OKUNUS = '  '), 'tests[0].questions[0].OKUNUS: must not be empty; leave it out instead'],
    ['a spoken text that is not text', (d) => (d.tests[0].questions[0].OKUNUS = 7), 'tests[0].questions[0].OKUNUS: must be a string'],
    ['a C1 control in a spoken text', (d) => (d.tests[0].questions[0].OKUNUS = 'Kaç\u0085elma?'), 'tests[0].questions[0].OKUNUS: must not hold control characters'],
    ['a lone surrogate in a spoken text', (d) => (d.tests[0].questions[0].OKUNUS = 'Kaç \ud83d elma?'), 'tests[0].questions[0].OKUNUS: must be well-formed Unicode (it holds half of a surrogate pair)'],
    ['two courses under one key', (d) => d.courses.push({ ...d.courses[0], topics: [] }), 'courses[1].key: "test-course" is used by an earlier course'],
  ])('refuses %s, naming the entry', (_, edit, problem) => {
    expect(problemsOf(edit)).toContain(problem);
  });

  // Stricter than the table above: a missing field must give exactly one problem, so no second
  // message about a wrong type or value may follow for the same field.
  it.each<[string, (d: AnyDoc) => void, string]>([
    ['a test without an id', (d) => delete d.tests[0].id, 'tests[0].id: is missing'],
    ['a test without a name', (d) => delete d.tests[0].name, 'tests[0].name: is missing'],
    ['a test without questions', (d) => delete d.tests[0].questions, 'tests[0].questions: is missing'],
    ['a question without its kind', (d) => delete d.tests[0].questions[0].TYPE, 'tests[0].questions[0].TYPE: is missing'],
    ['a question without its answer', (d) => delete d.tests[0].questions[1].CEVAP, 'tests[0].questions[1].CEVAP: is missing'],
    ['a topic without a name', (d) => delete d.courses[0].topics[0].name, 'courses[0].topics[0].name: is missing'],
  ])('says that a field is missing: %s', (_, edit, problem) => {
    expect(problemsOf(edit)).toEqual([problem]);
  });

  it('reports a picture that no folder holds', () => {
    const doc: AnyDoc = smallContent();
    doc.tests[0].imageUrl = '/Content/kapaklar/yok.svg';
    // Whether a picture exists is decided by the function the caller passes in. Here it answers no
    // to every path, so no folder is needed.
    const result = validateContent(doc, { fileExists: () => false });
    expect(result.ok ? [] : result.problems).toEqual(['tests[0].imageUrl: no file for /Content/kapaklar/yok.svg']);
  });
});

describe('a file that is not JSON', () => {
  // Lines and columns count from 1. A missing comma is reported where the next entry starts, an
  // open text at its opening quote, and a file cut short one place past its end: '{"courses": ['
  // has 13 characters, hence column 14. In 'found """' the middle quote is the character that was
  // found.
  it.each([
    ['a missing comma', '{\n  "courses": [],\n  "tests": []\n  "x": 1\n}', 4, 3, 'expected "," or "}", found """'],
    ['a comma after the last entry', '{\n  "tests": [\n    1,\n  ]\n}', 4, 3, 'expected a value, found "]"'],
    ['a field name without quotes', '{ courses: [] }', 1, 3, 'expected a field name in double quotes, found "c"'],
    ['a text left open at the end of a line', '{\n  "name": "Say\n}', 2, 11, 'this text is not closed with a double quote before the end of the line'],
    ['a file cut short', '{"courses": [', 1, 14, 'expected a value, found the end of the file'],
    ['an empty file', '', 1, 1, 'expected a value, found the end of the file'],
    ['two values', '{} {}', 1, 4, 'expected the end of the file, found "{"'],
  ])('names the line and column of %s', (_, text, line, column, message) => {
    // Makes sure the platform's own parser refuses the text as well, so that a row cannot expect
    // an error in valid JSON.
    expect(() => JSON.parse(text)).toThrow();
    expect(findJsonSyntaxError(text)).toEqual({ line, column, message });
  });

  // For valid text the result is undefined. The second sample is indented over many lines, so line
  // breaks between entries are covered too.
  it('finds nothing wrong in valid JSON, escapes and numbers included', () => {
    expect(findJsonSyntaxError('{"a": "x\\"\\u00e7\\n", "b": [-1.5e3, 0, true, false, null], "c": {}}')).toBeUndefined();
    expect(findJsonSyntaxError(JSON.stringify(smallContent(), null, 2))).toBeUndefined();
  });
});

describe('importing', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Without the demo content the store holds just what these tests import, so lists can be
    // compared whole. The app is shared, which is why each test starts by importing the small
    // document again.
    t = await startApp({ LOAD_DEMO: 'false' });
  });
  afterAll(() => t.close());

  it('is idempotent: the same document twice gives the same database and replies', async () => {
    await t.app.importContent(smallContent());
    const replies = async () => Promise.all(['GetSinav/1', 'GetTestOzet/901', 'GetTest/9001', 'GetSoru?id=90002'].map(async (u) => (await api(t.app, u)).body));
    const first = await replies();
    // Cuts the content version out of the dump, since a repeated import raises it even when
    // nothing else changes. The remaining text must match exactly.
    const rows = (dump: string) => dump.replace(/"content_version","value":\d+/, '');
    const before = rows(dumpDatabase(t.dir));
    await t.app.importContent(smallContent());
    expect(rows(dumpDatabase(t.dir))).toBe(before);
    expect(await replies()).toEqual(first);
    // Compared as raw text, so the order of the fields and the absence of spaces are fixed too.
    expect(first[2]).toBe('[{"SoruId":90001,"Sonuc":0,"VerilenCevap":""},{"SoruId":90002,"Sonuc":0,"VerilenCevap":""}]');
  });

  it('makes a test, topic and course hold what the file says, by their keys', async () => {
    await t.app.importContent(smallContent());
    const doc: Doc = smallContent();
    doc.courses[0]!.name = 'Yeni Ders Adı';
    // The new list replaces the old one instead of adding to it. Topic 901 leaves the course, the
    // test moves to 902, and the test keeps just its second question. Afterwards the list of 901
    // is empty and question 90001 answers 404.
    doc.courses[0]!.topics = [{ id: 902, name: 'Yeni Konu' }];
    doc.tests[0]!.topics = [902];
    doc.tests[0]!.questions = [doc.tests[0]!.questions[1]!];
    await t.app.importContent(doc);
    expect((await api(t.app, 'GetSinav/1')).json).toEqual([{ Name: 'Yeni Ders Adı', Konular: [{ Id: 902, Name: 'Yeni Konu' }] }]);
    expect((await api(t.app, 'GetTest/9001')).json).toEqual([{ SoruId: 90002, Sonuc: 0, VerilenCevap: '' }]);
    expect((await api(t.app, 'GetTestOzet/901')).json).toEqual([]);
    expect((await api(t.app, 'GetSoru?id=90001')).status).toBe(404);
  });

  it('refuses a test in a topic that exists nowhere, and changes nothing', async () => {
    await t.app.importContent(smallContent());
    const before = dumpDatabase(t.dir);
    const doc: Doc = smallContent();
    // A visible change beside the faulty topic: had the import written the test before finding the
    // fault, the new name would show up in the dump. The version is not cut out here, so it must
    // stay the same as well.
    doc.tests[0]!.name = 'Değişmemeli';
    doc.tests[0]!.topics = [777];
    await expect(t.app.importContent(doc)).rejects.toThrow(new ImportError(['tests[0].topics[0]: topic 777 does not exist']));
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});

describe('npm run content', () => {
  let work: string;
  let dataDir: string;
  let env: Record<string, string>;
  const lines: string[] = [];
  // Normal and error output land in one array, in the order printed.
  const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  // Each test gets two new folders, one for the author's files and one for the app's data. The
  // array is emptied in place because it is a constant that the output object keeps writing to.
  beforeEach(() => {
    work = tempDir();
    dataDir = tempDir();
    env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
    lines.length = 0;
  });
  afterEach(() => {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('says where a file breaks JSON, and counts in words that fit', async () => {
    const broken = path.join(work, 'broken.json');
    fs.writeFileSync(broken, '{\n  "courses": []\n  "tests": []\n}\n');
    for (const command of ['check', 'import']) {
      lines.length = 0;
      expect(await runCli([command, broken], env, out)).toBe(1);
      expect(lines).toEqual([`${broken}: not imported:\n  line 3, column 3: expected "," or "}", found """`]);
    }
    lines.length = 0;
    expect(await runCli(['check', path.join(work, 'none.json')], env, out)).toBe(1);
    expect(lines[0]).toContain('the file cannot be read: there is no such file');

    const one = path.join(work, 'one.json');
    // JSON.parse refuses a leading byte order mark, so the runs below show that the commands
    // accept a file that starts with one.
    fs.writeFileSync(one, '\uFEFF' + JSON.stringify(smallContent()));
    expect(await runCli(['check', one], env, out)).toBe(0);
    expect(lines.at(-1)).toBe(`${one}: 1 course, 1 test: valid`);
    expect(await runCli(['import', one], env, out)).toBe(0);
    // Singular and plural follow the counts. Version 1 also shows that the refused import and the
    // checks before it did not raise the number.
    expect(lines.at(-1)).toBe(`imported ${one}: 1 course, 1 topic, 1 test, 2 questions (content version 1)`);
  });

  it('imports a file with its pictures, and refuses a bad one with the reasons', async () => {
    fs.mkdirSync(path.join(work, 'Content', 'benim'), { recursive: true });
    fs.writeFileSync(path.join(work, 'Content', 'benim', 'kapak.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const doc: Doc = smallContent();
    doc.tests[0]!.imageUrl = '/Content/benim/kapak.svg';
    fs.writeFileSync(path.join(work, 'good.json'), JSON.stringify(doc));
    // Two separate faults in one document; the single run below has to report both.
    const bad: AnyDoc = smallContent();
    bad.tests[0].questions[0].CEVAP = 'E';
    bad.tests[0].imageUrl = '/Content/benim/yok.svg';
    fs.writeFileSync(path.join(work, 'bad.json'), JSON.stringify(bad));

    expect(await runCli(['import', path.join(work, 'bad.json')], env, out)).toBe(1);
    expect(lines.join('\n')).toContain('tests[0].questions[0].CEVAP: must be one of A-E and name a non-empty option');
    expect(lines.join('\n')).toContain('tests[0].imageUrl: no file for /Content/benim/yok.svg');
    // A refused import must not have copied anything from the author's Content folder into the
    // data folder.
    expect(fs.existsSync(path.join(dataDir, 'content', 'benim'))).toBe(false);

    expect(await runCli(['import', path.join(work, 'good.json')], env, out)).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, 'content', 'benim', 'kapak.svg'), 'utf8')).toContain('<svg');
    // The picture is already in the data folder by now, and importing it again must still succeed.
    expect(await runCli(['import', path.join(work, 'good.json')], env, out)).toBe(0);

    // Opens the data folder that the commands have filled, so the replies show what a server makes
    // of an import done from the command line.
    const served = await startApp({ DATA_DIR: dataDir, LOAD_DEMO: 'false' });
    try {
      expect((await api(served.app, 'GetTestOzet/901')).json).toEqual([
        { TestID: 9001, TestAdi: 'Küçük Test', ImageUrl: '/Content/benim/kapak.svg', TestinSoruSayisi: 2 },
      ]);
      expect((await served.app.inject({ url: '/Content/benim/kapak.svg' })).statusCode).toBe(200);
    } finally {
      await served.close();
    }
    expect(await runCli(['stats'], env, out)).toBe(0);
    // Version 2 stands for the two good imports; the refused one did not count.
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ store: 'sqlite', tests: 1, questions: 2, contentVersion: 2 });
    // Exit code 2 differs from the 1 that a refused file gives.
    expect(await runCli(['export'], env, out)).toBe(2);
  });

  it("refuses a picture over the editor's upload limit, in check and import alike, storing nothing", async () => {
    fs.mkdirSync(path.join(work, 'Content', 'benim'), { recursive: true });
    // The markup around the filler is 53 characters, so the file comes out at exactly the size
    // asked for: 4000 gives 3947 times 'x' plus 53. This works for sizes of 53 and up, since
    // repeat throws on a negative count.
    const svg = (bytes: number) => `<svg xmlns="http://www.w3.org/2000/svg"><!--${'x'.repeat(bytes - 53)}--></svg>`;
    fs.writeFileSync(path.join(work, 'Content', 'benim', 'kapak.svg'), svg(4000));
    const doc: Doc = smallContent();
    doc.tests[0]!.imageUrl = '/Content/benim/kapak.svg';
    fs.writeFileSync(path.join(work, 'good.json'), JSON.stringify(doc));
    const limited = { ...env, EDITOR_UPLOAD_LIMIT_BYTES: '3000' };
    for (const command of ['check', 'import']) {
      expect(await runCli([command, path.join(work, 'good.json')], limited, out)).toBe(1);
      expect(lines.at(-1)).toContain('tests[0].imageUrl: /Content/benim/kapak.svg is 4000 bytes, over the limit of 3000 (EDITOR_UPLOAD_LIMIT_BYTES)');
    }
    expect(fs.existsSync(path.join(dataDir, 'content', 'benim'))).toBe(false);
    // Exactly 3000 bytes under a limit of 3000 is accepted: the limit itself is still allowed.
    fs.writeFileSync(path.join(work, 'Content', 'benim', 'kapak.svg'), svg(3000));
    expect(await runCli(['import', path.join(work, 'good.json')], limited, out)).toBe(0);
  });

  /** A picture the import takes (it checks pictures by their bytes), of exactly `bytes` bytes. */
  const svgOf = (bytes: number) => `<svg xmlns="http://www.w3.org/2000/svg"><!--${'x'.repeat(bytes - 53)}--></svg>`;

  // The store is a function so that each test gets a schema name of its own when it runs. The
  // PostgreSQL entry is left out of the list altogether when no URL is set.
  describe.each([
    ['SQLite', () => ({})],
    ...(PG_URL ? [['PostgreSQL', () => ({ DATABASE_URL: PG_URL, DATABASE_SCHEMA: `t_${randomBytes(6).toString('hex')}` })] as const] : []),
  ] as const)('pictures an import brings (%s)', (_, store) => {
    // Each function prepares the Content folder for its case and returns the exact problem that
    // both commands must print.
    it.each([
      ['a picture over EDITOR_UPLOAD_LIMIT_BYTES', (content: string) => {
        fs.writeFileSync(path.join(content, 'buyuk.svg'), svgOf(5000));
        return 'tests[0].imageUrl: /Content/buyuk.svg is 5000 bytes, over the limit of 4096 (EDITOR_UPLOAD_LIMIT_BYTES)';
      }],
      ['a symbolic link to a file outside the Content folder', (content: string) => {
        // The target lies beside the Content folder, in its parent, so the path in the document
        // looks ordinary and only following the link shows that it leads out.
        const outside = path.join(work, 'gizli.png');
        fs.writeFileSync(outside, 'not for the import');
        fs.symlinkSync(outside, path.join(content, 'buyuk.svg'));
        return 'tests[0].imageUrl: /Content/buyuk.svg leads outside the Content folder (a symbolic link); copy the file in instead';
      }],
      ['a folder that is a symbolic link out of the Content folder', (content: string) => {
        fs.mkdirSync(path.join(work, 'elsewhere'));
        fs.writeFileSync(path.join(work, 'elsewhere', 'buyuk.svg'), 'x');
        // Here the folder itself is swapped for a link. The file in it is a regular one, so
        // checking just the last part of the path would miss the case.
        fs.rmSync(content, { recursive: true });
        fs.symlinkSync(path.join(work, 'elsewhere'), content);
        return 'tests[0].imageUrl: /Content/buyuk.svg leads outside the Content folder (a symbolic link); copy the file in instead';
      }],
    ])('refuses %s, naming the entry, and stores nothing', async (_, place) => {
      // Called once and kept, because a second call would make up another schema name and the
      // cleanup would drop the wrong one.
      const schemaEnv: Record<string, string> = store();
      const content = path.join(work, 'Content');
      fs.mkdirSync(content);
      const problem = place(content);
      const doc: Doc = smallContent();
      doc.tests[0]!.imageUrl = '/Content/buyuk.svg';
      fs.writeFileSync(path.join(work, 'doc.json'), JSON.stringify(doc));
      const withLimit = { ...env, ...schemaEnv, EDITOR_UPLOAD_LIMIT_BYTES: '4096' };
      try {
        for (const command of ['check', 'import']) {
          lines.length = 0;
          expect(await runCli([command, path.join(work, 'doc.json')], withLimit, out)).toBe(1);
          // Compares the whole output: the problem must be the only one, and nothing else may be
          // printed.
          expect(lines.join('\n')).toBe(`${path.join(work, 'doc.json')}: not imported:\n  ${problem}`);
        }
        expect(fs.existsSync(path.join(dataDir, 'content', 'buyuk.svg'))).toBe(false);
        // Within the limit and inside the folder, it is taken.
        fs.rmSync(content, { recursive: true });
        // Where the folder was a link, the removal above took away the link and not its target, so
        // a real folder can now be made under the same name.
        fs.mkdirSync(content);
        // At 4096 bytes the picture meets the limit exactly and is accepted.
        fs.writeFileSync(path.join(content, 'buyuk.svg'), svgOf(4096));
        expect(await runCli(['import', path.join(work, 'doc.json')], withLimit, out)).toBe(0);
      } finally {
        // Only the PostgreSQL case sets a schema. It is dropped in the finally block, so a failed
        // assertion leaves no schema behind in the shared database. The name is written into the
        // statement because SQL takes no parameters for identifiers.
        if (schemaEnv.DATABASE_SCHEMA) {
          const client = new pg.Client({ connectionString: PG_URL });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schemaEnv.DATABASE_SCHEMA} CASCADE`);
          await client.end();
        }
      }
    });
  });
});

describe('content check and import on the same database', () => {
  // Each file against a database that holds the small document (course "test-course",
  // topic 901, test 9001) and no pictures.
  const files: [string, 'accepted' | 'refused', (d: AnyDoc) => void][] = [
    ['the small document again', 'accepted', () => {}],
    ['tests only, in a topic of the database', 'accepted', (d) => delete d.courses],
    ['tests only, in a topic neither in the file nor in the database', 'refused', (d) => (delete d.courses, (d.tests[0].topics = [777]))],
    ['a test in a topic that the same file takes off its course', 'refused', (d) => (d.courses[0].topics = [{ id: 902, name: 'Yeni' }])],
    ['a topic moved to a new course, with its test', 'accepted', (d) => (d.courses[0].key = 'yeni-ders')],
    ['a new topic in the file, used by a new test', 'accepted', (d) => (d.courses[0].topics.push({ id: 903, name: 'Üç' }), d.tests.push({ ...d.tests[0], id: 9002, topics: [903], questions: [{ ...d.tests[0].questions[0], id: 90009 }] }))],
    ['a question id that another test of the database holds', 'accepted', (d) => (d.tests[0].id = 9003)],
    ['a letter that names no option', 'refused', (d) => (d.tests[0].questions[1].CEVAP = 'D')],
    ['a picture that no folder holds', 'refused', (d) => (d.tests[0].imageUrl = '/Content/kapaklar/yok.svg')],
  ];

  // Runs all files in turn on one database and returns, for each, its name and what check and
  // import said. The caller creates and removes the database; only the work folder is cleaned up
  // here.
  async function agreement(env: Record<string, string>) {
    const work = tempDir();
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    // Empties the output before each command, so the text returned belongs to that command alone.
    const run = async (args: string[]) => {
      lines.length = 0;
      const code = await runCli(args, env, out);
      return { code, text: lines.join('\n') };
    };
    try {
      const seed = path.join(work, 'seed.json');
      fs.writeFileSync(seed, JSON.stringify(smallContent()));
      const verdicts: [string, string, string][] = [];
      for (const [name, , edit] of files) {
        // Accepted files change the database, so the small document is imported again before each
        // one to put its course, topic and test back in place.
        expect((await run(['import', seed])).code).toBe(0);
        const stats = (await run(['stats'])).text;
        const doc: AnyDoc = smallContent();
        edit(doc);
        const file = path.join(work, 'file.json');
        fs.writeFileSync(file, JSON.stringify(doc));
        // Check must come before import: run afterwards, it would judge the file against a
        // database that already holds it.
        const check = await run(['check', file]);
        // The figures printed by stats, among them the content version, must be the same before
        // and after a check. The second argument names the file if they are not.
        expect((await run(['stats'])).text, `${name}: check changed the database`).toBe(stats);
        const imported = await run(['import', file]);
        // A refusal is kept as its full text, so the two commands must agree on the reasons as
        // well and not just on the exit code.
        const verdict = ({ code, text }: { code: number; text: string }) => (code === 0 ? 'accepted' : text);
        verdicts.push([name, verdict(check), verdict(imported)]);
      }
      return verdicts;
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }

  function expectAgreement(verdicts: [string, string, string][]) {
    // Keeps just the files where the two differ, so a failure shows those with both texts.
    expect(verdicts.filter(([, check, imported]) => check !== imported)).toEqual([]);
    expect(verdicts.map(([name, check]) => [name, check === 'accepted' ? 'accepted' : 'refused'])).toEqual(files.map(([name, expected]) => [name, expected]));
    // Index 2 is the file with topic 777; a row inserted before it in the list would make this
    // look at the wrong verdict.
    expect(verdicts[2]![1]).toContain('tests[0].topics[0]: topic 777 does not exist');
  }

  it('agree on every file (SQLite)', async () => {
    const dataDir = tempDir();
    try {
      expectAgreement(await agreement({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!PG_URL)('agree on every file (PostgreSQL)', async () => {
    // A random schema keeps this run apart from others in the same PostgreSQL database; it is
    // dropped at the end, even after a failure.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dataDir = tempDir();
    try {
      expectAgreement(await agreement({ DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropPostgresSchema(schema);
    }
  });

  it('checks against an empty database where DATA_DIR has none yet, and leaves none behind', async () => {
    const dataDir = tempDir();
    const work = tempDir();
    try {
      const doc: AnyDoc = smallContent();
      // Without courses, topic 901 could come only from the database. The same kind of file is
      // accepted above, where the database holds that topic, and is refused here, where there is
      // none.
      delete doc.courses;
      const file = path.join(work, 'tests-only.json');
      fs.writeFileSync(file, JSON.stringify(doc));
      const lines: string[] = [];
      expect(await runCli(['check', file], { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, { log: (l) => lines.push(l), error: (l) => lines.push(l) })).toBe(1);
      expect(lines).toEqual([`${file}: not imported:\n  tests[0].topics[0]: topic 901 does not exist`]);
      // The data folder must still be empty: check may not create a database in order to answer.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
