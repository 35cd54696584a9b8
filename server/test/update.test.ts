/*
 * Checks what GET /public/update answers for a given latest version and for configured download
 * addresses. Both tests start an app with their own settings, then compare the answers with a
 * table of cases.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { call, startApp } from './helpers.js';

it('offers an update only to versions below the latest, compared part by part', async (t) => {
  const { app } = await startApp(t, {
    settings: { latestVersion: '1.10.2', updateNote: '修复了已知问题' },
  });
  const cases: Array<[string, boolean]> = [
    ['1.9.9', true],
    ['1.10.1', true],
    ['1.2.10', true],
    ['0.99', true],
    ['1.10.2', false],
    ['1.10.2.0', false],
    ['1.10.10', false],
    ['2.0', false],
    ['', false],
    ['v1.0', false],
  ];
  for (const [version, isUpdate] of cases) {
    const answer = await call(app, 'GET', '/public/update', {
      appid: '__UNI__TX',
      version,
      imei: '86000000000000',
    });
    assert.equal(answer.ErrorCode, 0);
    assert.equal(answer.isUpdate, isUpdate, version || '(empty)');
    assert.equal(answer.note, isUpdate ? '修复了已知问题' : '', version);
  }
});

it('hands out https download addresses only, or http on this machine', async (t) => {
  const cases: Array<[string, string]> = [
    ['https://dl.example.com/tangxi.apk', 'https://dl.example.com/tangxi.apk'],
    ['http://127.0.0.1:8080/download/android', 'http://127.0.0.1:8080/download/android'],
    ['http://localhost/x.apk', 'http://localhost/x.apk'],
    ['http://dl.example.com/tangxi.apk', ''],
    ['ftp://dl.example.com/tangxi.apk', ''],
    ['javascript:alert(1)', ''],
  ];
  for (const [configured, answered] of cases) {
    // The addresses are settings given at startup, so each case needs its own app.
    const { app } = await startApp(t, {
      settings: { updateAndroidUrl: configured, updateIosUrl: configured },
    });
    const answer = await call(app, 'GET', '/public/update', { version: '1.0.0' });
    assert.deepEqual([answer.Android, answer.iOS], [answered, answered], configured);
  }
});
