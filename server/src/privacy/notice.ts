/*
 * Builds the Turkish privacy notice as one HTML string from fixed text and the operator's
 * settings. Control starts in noticeHtml, which takes the operator's name and contact or their
 * placeholders, escapes them, formats the notice date and has retention write the paragraphs on
 * storage times. Nothing here keeps state or does I/O, so equal options give equal text. The
 * version is exported as well as printed in the text, so that the consent route can compare it
 * with the one a client sends. escapeHtml also serves the page templates.
 */
import type { PrivacySettings } from './settings';

/** Raise with every change of the notice's meaning; consents record the version they were given to. */
export const NOTICE_VERSION = '1';
/**
 * Must stay in year-month-day form with hyphens: turkishDate splits it on them for the text, while
 * the notice route sends it unchanged as "tarih".
 */
export const NOTICE_DATE = '2026-12-26';

/**
 * Makes plain text fit for element content and for quoted attribute values, hence both kinds of
 * quote in the set. It must be applied exactly once: a second pass would turn the & of the first
 * result into &#38; and show the reference itself to the reader.
 */
export function escapeHtml(text: string): string {
  // One pass over the text, so the & of a reference just written is not escaped again: "a<b"
  // becomes "a&#60;b".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "26 Aralık 2026". */
export function turkishDate(iso: string): string {
  // The order is the calendar's, as the month number picks the name by position.
  const months = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
  // Number drops a leading zero, so a day written "05" is shown as 5.
  const [y, m, d] = iso.split('-').map(Number);
  // Months count from 1 and the array from 0: for 2026-12-26, m is 12, index 11 gives Aralık, and
  // the result is "26 Aralık 2026". A text without a month part falls back to 1, Ocak.
  return `${d} ${months[(m ?? 1) - 1]} ${y}`;
}

/**
 * Shown in the notice while the operator's name is undefined. privacySettings turns a blank value
 * into undefined, so a variable holding only spaces ends up here too.
 */
export const OPERATOR_PLACEHOLDER = '[hizmeti sunanın adı henüz girilmedi]';
export const CONTACT_PLACEHOLDER = '[iletişim adresi henüz girilmedi]';

/**
 * What the text depends on besides its fixed wording. Both parts come from the running server's
 * settings, so the periods told to families follow the configuration.
 */
export interface NoticeOptions {
  privacy: PrivacySettings;
  /** Hours an uploaded picture that no member uses is kept. */
  uploadGraceHours: number;
}

/**
 * Returns finished markup, which noticeHtml inserts without escaping. Only numbers are put in
 * here; a text setting added later would have to go through escapeHtml first.
 */
function retention(o: NoticeOptions): string {
  const days = o.privacy.inactiveMemberDays;
  // The test is the same as the one that starts the sweep in privacyRoutes. The two must change
  // together, or the notice would promise a deletion that does not run, or keep silent about one
  // that does. With 0 it says that unused accounts are kept until the member deletes them.
  const inactive =
    days > 0
      ? `Uygulama ${days} gün boyunca hiç açılmayan ve kullanılmayan hesaplar, her gün yapılan bir tarama ile bütün bilgileriyle kendiliğinden silinir.`
      : 'Kullanılmayan hesaplar kendiliğinden silinmez; hesap siz silene kadar saklanır.';
  return `<p>Bilgiler hesap var olduğu sürece saklanır. Hesabı sildiğinizde hesapla birlikte bütün bilgiler hemen silinir. ${inactive}</p>
<p>Yüklenip profilde kullanılmayan bir fotoğraf ${o.uploadGraceHours} saat sonra silinir. Sunucunun yedekleri ${o.privacy.backupKeepDays} gün saklanır: silinen bir hesabın bilgileri, silinmeden önce alınmış yedeklerde bu süre dolana kadar kalır ve süre dolunca yedekle birlikte yok olur. Yedekler yalnızca sunucuyu geri yüklemek için kullanılır.</p>`;
}

/**
 * The notice as an HTML fragment: the body of the /gizlilik page and the text the app
 * shows. Everything the operator's settings put in is escaped.
 */
export function noticeHtml(o: NoticeOptions): string {
  // The ?? replaces only undefined or null; an empty string would pass through and leave the name
  // blank in the text. The placeholder is escaped as well, which leaves it unchanged, since it has
  // none of the five characters.
  const operator = escapeHtml(o.privacy.operatorName ?? OPERATOR_PLACEHOLDER);
  const contact = escapeHtml(o.privacy.operatorContact ?? CONTACT_PLACEHOLDER);
  // The wording describes what other code does: the stored columns, the deletion, the sweep and
  // the log lines. A change there may need a new text here, and with a new meaning a new
  // NOTICE_VERSION.
  return `<h1>Aydınlatma Metni ve Gizlilik Politikası</h1>
<p class="surum">Sürüm ${NOTICE_VERSION}, ${turkishDate(NOTICE_DATE)}</p>
<p>Tekvora, özel yetenekli öğrencileri belirleme sınavlarına hazırlanan çocukların alıştırma yaptığı bir uygulamadır. Bu metin, 6698 sayılı Kişisel Verilerin Korunması Kanunu'nun (KVKK) 10. maddesi uyarınca, uygulamayı kullanan çocuğun velisini bilgilendirmek için hazırlanmıştır.</p>

<h2>Hizmeti kim sunuyor?</h2>
<p>Veri sorumlusu: <strong>${operator}</strong>. İletişim: <strong>${contact}</strong>.</p>

<h2>Hangi bilgileri, neden saklıyoruz?</h2>
<ul>
<li><strong>Kullanıcı adı</strong>: çocuğun uygulamada görünen adı. Hesabı tanımak ve sıralama listelerinde göstermek için.</li>
<li><strong>Ad, soyad, şehir ve telefon numarası</strong>: yalnızca profil ekranında yazılırsa. Profili göstermek için; başka bir amaçla kullanılmaz.</li>
<li><strong>Profil fotoğrafı</strong>: yalnızca yüklenirse. Profilde ve sıralama listelerinde göstermek için.</li>
<li><strong>Cihaz kimliği</strong>: uygulama telefonu şifresiz tanır; sunucu bu kimliğin kendisini değil, yalnızca ondan hesaplanan ve geri çevrilemeyen bir özetini saklar.</li>
<li><strong>Cevaplar ve puanlar</strong>: çözülen her sorunun cevabı, puanı ve zamanı, altın puanları. Sonuçları ve sıralama listelerini hesaplamak için.</li>
<li><strong>Veli onayı</strong>: onay verilen metnin sürümü ve onay zamanı. Onayın verildiğini gösterebilmek için.</li>
</ul>
<p>Bu bilgiler KVKK'nın 5. maddesi uyarınca velinin açık rızasına dayanılarak, hizmetin sunulması amacıyla işlenir. Uygulama konum, rehber, reklam kimliği veya başka uygulamalardaki etkinlik gibi bilgileri toplamaz. Sunucunun kayıtlarında cihaz kimliği ve üye numarası yer almaz; kötüye kullanımı sınırlamak için istek gönderen adresler kısa bir süre (en çok bir gün) sayılır ve sonra silinir.</p>

<h2>Bilgiler kimlere gider?</h2>
<ul>
<li><strong>Diğer kullanıcılar</strong>: sıralama listelerinde kullanıcı adı, profil fotoğrafı ve puan görünür. Başka hiçbir bilgi gösterilmez.</li>
<li><strong>Reklam ağı (Google AdMob)</strong>: telefondaki uygulama reklam gösterir. Reklam istekleri çocuklara yönelik olarak işaretlenir; bu yüzden reklam ağı kişiselleştirilmiş reklam göstermez ve reklam kimliği gönderilmez. Reklamın gösterilebilmesi için reklam ağı, telefonun türü ve ağ adresi gibi teknik bilgileri alır; bu bilgiler yurt dışında işlenebilir. Tarayıcıda açılan uygulamada reklam yoktur.</li>
</ul>
<p>Bilgiler bunların dışında kimseyle paylaşılmaz ve satılmaz.</p>

<h2>Bilgiler nerede saklanır?</h2>
<p>Bilgiler, hizmeti sunanın yönettiği sunucunun veritabanında saklanır. Telefonda, uygulamanın çalışması için gerekenin dışında bilgi tutulmaz.</p>

<h2>Ne kadar süre saklanır?</h2>
${retention(o)}

<h2>Haklarınız (KVKK madde 11)</h2>
<p>Veli olarak şu haklara sahipsiniz:</p>
<ul>
<li>çocuğunuzla ilgili bilgi işlenip işlenmediğini öğrenme ve işlenmişse bunlar hakkında bilgi isteme,</li>
<li>bilgilerin hangi amaçla işlendiğini ve amacına uygun kullanılıp kullanılmadığını öğrenme,</li>
<li>bilgilerin yurt içinde veya yurt dışında aktarıldığı kişileri bilme,</li>
<li>eksik veya yanlış işlenmiş bilgilerin düzeltilmesini isteme,</li>
<li>bilgilerin silinmesini veya yok edilmesini isteme,</li>
<li>düzeltme ve silme işlemlerinin bilgilerin aktarıldığı kişilere bildirilmesini isteme,</li>
<li>bilgilerin yalnızca otomatik sistemlerle incelenmesi sonucu aleyhinize bir sonuç çıkmasına itiraz etme,</li>
<li>bilgilerin kanuna aykırı işlenmesi nedeniyle zarara uğramanız hâlinde zararın giderilmesini isteme.</li>
</ul>
<p>Bu hakları kullanmak için yukarıdaki iletişim adresine yazın; çocuğunuzun kullanıcı adını belirtin. Başvurunuz en geç otuz gün içinde ücretsiz olarak yanıtlanır. İsterseniz çocuğunuz hakkında saklanan bütün bilgilerin bir kopyasını alabilirsiniz. Yanıttan memnun kalmazsanız Kişisel Verileri Koruma Kurulu'na şikâyette bulunabilirsiniz.</p>

<h2>Hesabı silmek</h2>
<p>Uygulamada: yan menüden <strong>Hesabım</strong> ekranını açın ve <strong>Hesabımı Sil</strong> düğmesine basın. Veli doğrulamasından sonra hesap ve bütün bilgileri hemen silinir.</p>
<p>Uygulamanız yoksa: <a href="/hesap-silme">hesap silme sayfasındaki</a> formu doldurun.</p>
<p>Silinen hesap geri getirilemez: kullanıcı adı, profil bilgileri, fotoğraf, cevaplar, puanlar ve veli onayı silinir; çocuğunuzun adı hiçbir sıralama listesinde görünmez.</p>`;
}
