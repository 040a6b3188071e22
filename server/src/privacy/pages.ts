/*
 * Renders the public privacy pages as complete HTML documents: the notice, the deletion form, its
 * confirmation and an error page. Each one passes a title and a body to page, which adds the head,
 * the style and the shared header and footer. page escapes the title but inserts the body as
 * markup, so whoever builds a body escapes the variable text in it. The functions only return
 * strings; the routes choose status and headers.
 */
import { escapeHtml } from './notice';

// Style elements are allowed by the app's page policy; no script is needed or inline.
const STYLE = `
  body { margin: 0; background: #f4f1fa; color: #222; font-family: system-ui, sans-serif; line-height: 1.55; }
  header { background: #5b3f94; color: #fff; padding: 0.9rem 1.2rem; font-size: 1.2rem; font-weight: 600; }
  header a { color: #fff; text-decoration: none; }
  main { max-width: 44rem; margin: 0 auto; padding: 1rem 1.2rem 3rem; }
  h1 { font-size: 1.6rem; line-height: 1.25; color: #3f2a6b; }
  h2 { font-size: 1.2rem; margin-top: 1.8rem; color: #3f2a6b; }
  a { color: #4a2f86; }
  .surum { color: #555; }
  form { background: #fff; border-radius: 12px; padding: 1rem 1.2rem; margin-top: 1rem; }
  label { display: block; font-weight: 600; margin-top: 0.9rem; }
  input, textarea { box-sizing: border-box; width: 100%; font: inherit; padding: 0.55rem; margin-top: 0.3rem;
    border: 1px solid #999; border-radius: 8px; }
  textarea { min-height: 6rem; }
  button { margin-top: 1.2rem; font: inherit; font-weight: 600; color: #fff; background: #5b3f94; border: 0;
    border-radius: 8px; padding: 0.7rem 1.4rem; }
  .hata { background: #fde8e8; color: #8a1c1c; border-radius: 8px; padding: 0.7rem 1rem; }
  .tamam { background: #e5f6e8; color: #1d5a2a; border-radius: 8px; padding: 0.7rem 1rem; }
  footer { margin-top: 2.5rem; font-size: 0.95rem; }
`;

/**
 * The body goes in unescaped because it is markup already. Anything a visitor typed has to be
 * escaped before it gets here, as deletionPage and problemPage do.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1" />
  <title>${escapeHtml(title)}</title>
  <style>${STYLE}</style>
</head>
<body>
  <header><a href="/">Tekvora</a></header>
  <main>
${body}
    <footer><a href="/gizlilik">Aydınlatma Metni</a> · <a href="/hesap-silme">Hesap silme</a></footer>
  </main>
</body>
</html>
`;
}

/**
 * Expects the finished fragment from noticeHtml, which has already escaped the operator's
 * settings; escaping here would show the tags as text.
 */
export function noticePage(noticeHtml: string): string {
  return page('Aydınlatma Metni ve Gizlilik Politikası - Tekvora', noticeHtml);
}

/**
 * The keys equal the name attributes of the form's fields, which the browser sends back as the
 * keys of the posted body. Renaming one means renaming the field too.
 */
export interface RequestForm {
  kullaniciadi: string;
  eposta: string;
  not: string;
}

/**
 * One shared object, used as the default argument of deletionPage; changing its fields would
 * prefill the form for later visitors.
 */
export const EMPTY_FORM: RequestForm = { kullaniciadi: '', eposta: '', not: '' };

/**
 * Serves both the first visit, with no arguments, and a refused post, where the typed values come
 * back with the problem above the form. The maxlength and required attributes act only in the
 * browser, so the server has to check the values itself.
 */
export function deletionPage(form: RequestForm = EMPTY_FORM, problem?: string): string {
  // Writes the quotes together with the escaped value, so a quote in the text cannot end the
  // attribute: a"b gives value="a&#34;b".
  const value = (v: string) => `value="${escapeHtml(v)}"`;
  return page(
    'Hesap silme - Tekvora',
    `<h1>Hesabı silmek</h1>
<h2>Uygulama telefonunuzdaysa</h2>
<p>Uygulamayı açın, yan menüden <strong>Hesabım</strong> ekranına gidin ve <strong>Hesabımı Sil</strong> düğmesine basın. Veli doğrulamasından sonra hesap ve bütün bilgileri hemen silinir.</p>
<h2>Uygulamanız yoksa</h2>
<p>Aşağıdaki formu doldurun. Talebiniz saklanır; hesap sizinle e-posta ile doğrulandıktan sonra silinir ve size bilgi verilir. Silinen hesap geri getirilemez: kullanıcı adı, profil bilgileri, fotoğraf, cevaplar, puanlar ve veli onayı silinir.</p>
${problem ? `<p class="hata" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/hesap-silme">
  <label for="kullaniciadi">Çocuğunuzun kullanıcı adı</label>
  <input id="kullaniciadi" name="kullaniciadi" required maxlength="50" autocomplete="off" ${value(form.kullaniciadi)} />
  <label for="eposta">Velinin e-posta adresi</label>
  <input id="eposta" name="eposta" type="email" required maxlength="254" autocomplete="email" ${value(form.eposta)} />
  <label for="not">Not (isteğe bağlı)</label>
  <textarea id="not" name="not" maxlength="1000">${escapeHtml(form.not)}</textarea>
  <button type="submit">Silme talebini gönder</button>
</form>
<p>Bilgilerin nasıl işlendiğini <a href="/gizlilik">Aydınlatma Metni</a> anlatır.</p>`,
  );
}

/**
 * Confirms that the request was received, not that the account is gone: the route behind it stores
 * the request and deletes nothing.
 */
export function thanksPage(): string {
  return page(
    'Talebiniz alındı - Tekvora',
    `<h1>Teşekkür ederiz</h1>
<p class="tamam" role="status">Hesap silme talebiniz alındı. Talebi, yazdığınız e-posta adresiyle doğruladıktan sonra yerine getirip size bilgi vereceğiz.</p>
<p><a href="/hesap-silme">Hesap silme sayfasına dön</a></p>`,
  );
}

/**
 * For failures where no checked form is at hand, such as an unreadable or too long body. It
 * therefore offers a link back to an empty form instead of the typed values.
 */
export function problemPage(message: string): string {
  return page('Hesap silme - Tekvora', `<h1>Hesabı silmek</h1>\n<p class="hata" role="alert">${escapeHtml(message)}</p>\n<p><a href="/hesap-silme">Hesap silme sayfasına dön</a></p>`);
}
