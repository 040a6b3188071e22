import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { validateContent } from '../src/content/format';
import { ImportError } from '../src/store/store';
import { api, dumpDatabase, smallContent, startApp, tempDir, type TestApp } from './helpers';

type Doc = ReturnType<typeof smallContent>;
type AnyDoc = Record<string, any>;

function problemsOf(edit: (doc: AnyDoc) => void): string[] {
  const doc: AnyDoc = smallContent();
  edit(doc);
  const result = validateContent(doc);
  return result.ok ? [] : result.problems;
}

describe('the import format', () => {
  it('accepts the small document', () => {
    expect(problemsOf(() => {})).toEqual([]);
  });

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
    ['two courses under one key', (d) => d.courses.push({ ...d.courses[0], topics: [] }), 'courses[1].key: "test-course" is used by an earlier course'],
  ])('refuses %s, naming the entry', (_, edit, problem) => {
    expect(problemsOf(edit)).toContain(problem);
  });

  it('reports a picture that no folder holds', () => {
    const doc: AnyDoc = smallContent();
    doc.tests[0].imageUrl = '/Content/kapaklar/yok.svg';
    const result = validateContent(doc, { fileExists: () => false });
    expect(result.ok ? [] : result.problems).toEqual(['tests[0].imageUrl: no file for /Content/kapaklar/yok.svg']);
  });
});

describe('importing', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ LOAD_DEMO: 'false' });
  });
  afterAll(() => t.close());

  it('is idempotent: the same document twice gives the same database and replies', async () => {
    await t.app.importContent(smallContent());
    const replies = async () => Promise.all(['GetSinav/1', 'GetTestOzet/901', 'GetTest/9001', 'GetSoru?id=90002'].map(async (u) => (await api(t.app, u)).body));
    const first = await replies();
    const rows = (dump: string) => dump.replace(/"content_version","value":\d+/, '');
    const before = rows(dumpDatabase(t.dir));
    await t.app.importContent(smallContent());
    expect(rows(dumpDatabase(t.dir))).toBe(before);
    expect(await replies()).toEqual(first);
    expect(first[2]).toBe('[{"SoruId":90001,"Sonuc":0,"VerilenCevap":""},{"SoruId":90002,"Sonuc":0,"VerilenCevap":""}]');
  });

  it('makes a test, topic and course hold what the file says, by their keys', async () => {
    await t.app.importContent(smallContent());
    const doc: Doc = smallContent();
    doc.courses[0]!.name = 'Yeni Ders Adı';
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
    doc.tests[0]!.name = 'Değişmemeli';
    doc.tests[0]!.topics = [777];
    await expect(t.app.importContent(doc)).rejects.toThrow(new ImportError(['tests[0].topics[0]: topic 777 does not exist']));
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});

describe('npm run content', () => {
  it('imports a file with its pictures, and refuses a bad one with the reasons', async () => {
    const work = tempDir();
    const dataDir = tempDir();
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
    try {
      fs.mkdirSync(path.join(work, 'Content', 'benim'), { recursive: true });
      fs.writeFileSync(path.join(work, 'Content', 'benim', 'kapak.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      const doc: Doc = smallContent();
      doc.tests[0]!.imageUrl = '/Content/benim/kapak.svg';
      fs.writeFileSync(path.join(work, 'good.json'), JSON.stringify(doc));
      const bad: AnyDoc = smallContent();
      bad.tests[0].questions[0].CEVAP = 'E';
      bad.tests[0].imageUrl = '/Content/benim/yok.svg';
      fs.writeFileSync(path.join(work, 'bad.json'), JSON.stringify(bad));

      expect(await runCli(['import', path.join(work, 'bad.json')], env, out)).toBe(1);
      expect(lines.join('\n')).toContain('tests[0].questions[0].CEVAP: must be one of A-E and name a non-empty option');
      expect(lines.join('\n')).toContain('tests[0].imageUrl: no file for /Content/benim/yok.svg');
      expect(fs.existsSync(path.join(dataDir, 'content', 'benim'))).toBe(false);

      expect(await runCli(['import', path.join(work, 'good.json')], env, out)).toBe(0);
      expect(fs.readFileSync(path.join(dataDir, 'content', 'benim', 'kapak.svg'), 'utf8')).toContain('<svg');
      expect(await runCli(['import', path.join(work, 'good.json')], env, out)).toBe(0);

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
      expect(JSON.parse(lines.at(-1)!)).toMatchObject({ store: 'sqlite', tests: 1, questions: 2, contentVersion: 2 });
      expect(await runCli(['export'], env, out)).toBe(2);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
