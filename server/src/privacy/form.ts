/*
 * Checks the web form that asks for a member's deletion, and gives back the trimmed fields, with
 * one problem message if a rule is broken. The rules run in the order user name, e-mail, note and
 * stop at the first failure.
 */
import { NAME_MAX } from '../members';
import type { RequestForm } from './pages';

export const NOTE_MAX = 1000;
export const EMAIL_MAX = 254;

// A note may keep its line breaks and tabs; nothing else of Unicode's controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\r\n\t]/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

export type FormCheck = { ok: true; form: RequestForm } | { ok: false; form: RequestForm; problem: string };

/**
 * A missing field, or one that is not a string, reads as empty, so the checks below can rely on
 * strings.
 */
const field = (body: Record<string, unknown>, name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');

/** The web deletion form, with its refusal in Turkish for the first field at fault. */
export function checkRequestForm(raw: unknown): FormCheck {
  const body = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const form: RequestForm = {
    kullaniciadi: field(body, 'kullaniciadi').trim(),
    eposta: field(body, 'eposta').trim(),
    not: field(body, 'not').trim(),
  };
  const refuse = (problem: string): FormCheck => ({ ok: false, form, problem });
  if (form.kullaniciadi === '') return refuse('Lütfen çocuğunuzun kullanıcı adını yazın.');
  if (form.kullaniciadi.length > NAME_MAX) return refuse(`Kullanıcı adı en çok ${NAME_MAX} karakter olabilir.`);
  // CONTROL lets tabs and line breaks through for the note's sake, so a name needs both tests.
  if (CONTROL.test(form.kullaniciadi) || LINE_BREAK.test(form.kullaniciadi)) return refuse('Kullanıcı adında kullanılamayan karakterler var.');
  if (form.eposta === '') return refuse('Lütfen velinin e-posta adresini yazın.');
  if (form.eposta.length > EMAIL_MAX || !EMAIL.test(form.eposta) || CONTROL.test(form.eposta)) {
    return refuse('Lütfen geçerli bir e-posta adresi yazın (örneğin veli@ornek.com).');
  }
  if (form.not.length > NOTE_MAX) return refuse(`Not en çok ${NOTE_MAX} karakter olabilir.`);
  if (CONTROL.test(form.not)) return refuse('Notta kullanılamayan karakterler var.');
  return { ok: true, form };
}
