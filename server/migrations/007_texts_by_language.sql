-- The service's own texts in the app's other languages; the base rows stay the English ones,
-- which a language without a row of its own falls back to.
CREATE TABLE static_page_texts (
  page_id  INTEGER NOT NULL REFERENCES static_pages(id),
  lang     TEXT NOT NULL,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  PRIMARY KEY (page_id, lang)
);

CREATE TABLE cancel_reason_texts (
  reason_id  INTEGER NOT NULL REFERENCES cancel_reasons(id),
  lang       TEXT NOT NULL,
  reason     TEXT NOT NULL,
  PRIMARY KEY (reason_id, lang)
);

CREATE TABLE precaution_notice_texts (
  lang         TEXT PRIMARY KEY,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL
);

INSERT INTO static_page_texts (page_id, lang, title, content) VALUES
  (4, 'ja', 'プライバシーポリシー',
   '<h3>プライバシーポリシー</h3>'
   || '<p>お預かりするデータ（氏名、メールアドレス、電話番号、プロフィール写真、保存した場所、緊急連絡先）は、アカウントと乗車の運用にのみ使用します。</p>'
   || '<p>位置情報は、予約と乗車の間、近くのドライバーを探しルートを表示するために使用します。</p>'
   || '<p>アカウントは<strong>アカウントを管理</strong>からいつでも削除できます。その際、データは当サービスから削除されます。</p>'),
  (4, 'hr', 'Pravila o privatnosti',
   '<h3>Pravila o privatnosti</h3>'
   || '<p>Podatke koje nam date (ime, e-adresu, broj telefona, profilnu fotografiju, spremljena mjesta i kontakte za hitne slučajeve) čuvamo samo za vođenje vašeg računa i vaših vožnji.</p>'
   || '<p>Vaš se položaj koristi dok rezervirate i vozite se, kako bismo pronašli vozače u blizini i prikazali rutu.</p>'
   || '<p>Račun možete izbrisati u bilo kojem trenutku u odjeljku <strong>Upravljajte svojim računom</strong>; vaši se podaci tada uklanjaju iz naše usluge.</p>'),
  (4, 'ru', 'Политика конфиденциальности',
   '<h3>Политика конфиденциальности</h3>'
   || '<p>Данные, которые вы нам передаёте (имя, адрес электронной почты, номер телефона, фото профиля, сохранённые места и экстренные контакты), мы храним только для работы вашей учётной записи и ваших поездок.</p>'
   || '<p>Ваше местоположение используется, пока вы заказываете поездку и едете, чтобы найти водителей поблизости и показать маршрут.</p>'
   || '<p>Вы можете удалить учётную запись в любое время в разделе <strong>Управление учетной записью</strong>; тогда ваши данные удаляются из нашего сервиса.</p>'),
  (4, 'fr', 'Politique de confidentialité',
   '<h3>Politique de confidentialité</h3>'
   || '<p>Nous conservons les données que vous nous confiez (nom, adresse e-mail, numéro de téléphone, photo de profil, lieux enregistrés et contacts d’urgence) uniquement pour gérer votre compte et vos courses.</p>'
   || '<p>Votre position est utilisée pendant la réservation et la course, pour trouver des chauffeurs près de vous et afficher l’itinéraire.</p>'
   || '<p>Vous pouvez supprimer votre compte à tout moment depuis <strong>Gérer votre compte</strong> ; vos données sont alors retirées de notre service.</p>'),
  (4, 'ar', 'سياسة الخصوصية',
   '<h3>سياسة الخصوصية</h3>'
   || '<p>نحتفظ بالبيانات التي تقدمها لنا (الاسم والبريد الإلكتروني ورقم الهاتف وصورة الملف الشخصي والأماكن المحفوظة وجهات الاتصال في حالات الطوارئ) لتشغيل حسابك ورحلاتك فقط.</p>'
   || '<p>يُستخدم موقعك أثناء الحجز والرحلة للعثور على السائقين القريبين منك ولعرض المسار.</p>'
   || '<p>يمكنك حذف حسابك في أي وقت من <strong>إدارة حسابك</strong>، وعندها تُحذف بياناتك من خدمتنا.</p>'),
  (4, 'es', 'Política de privacidad',
   '<h3>Política de privacidad</h3>'
   || '<p>Guardamos los datos que nos das (nombre, correo electrónico, número de teléfono, foto de perfil, lugares guardados y contactos de emergencia) solo para gestionar tu cuenta y tus viajes.</p>'
   || '<p>Tu ubicación se usa mientras reservas y haces un viaje, para encontrar conductores cerca de ti y mostrar la ruta.</p>'
   || '<p>Puedes eliminar tu cuenta en cualquier momento desde <strong>Administra tu cuenta</strong>; tus datos se eliminan entonces de nuestro servicio.</p>'),
  (4, 'id', 'Kebijakan Privasi',
   '<h3>Kebijakan Privasi</h3>'
   || '<p>Kami menyimpan data yang Anda berikan (nama, e-mail, nomor telepon, foto profil, tempat tersimpan, dan kontak darurat) hanya untuk menjalankan akun dan perjalanan Anda.</p>'
   || '<p>Lokasi Anda digunakan saat Anda memesan dan melakukan perjalanan, untuk menemukan pengemudi di dekat Anda dan menampilkan rute.</p>'
   || '<p>Anda dapat menghapus akun kapan saja melalui <strong>Kelola akun Anda</strong>; data Anda kemudian dihapus dari layanan kami.</p>'),
  (5, 'ja', '法的情報',
   '<h3>利用規約</h3>'
   || '<p>アプリを利用することにより、確定した各乗車に表示された運賃を支払い、ドライバーに敬意をもって接することに同意したものとみなされます。</p>'
   || '<p>乗車は独立したドライバーが提供します。運賃は乗車が終わるまで見積もりです。</p>'
   || '<p>ご質問は <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a> までお送りください。</p>'),
  (5, 'hr', 'Pravne informacije',
   '<h3>Uvjeti korištenja</h3>'
   || '<p>Korištenjem aplikacije pristajete platiti cijenu prikazanu za svaku vožnju koju potvrdite i prema vozačima se odnositi s poštovanjem.</p>'
   || '<p>Vožnje pružaju neovisni vozači. Cijene su procjene dok vožnja ne završi.</p>'
   || '<p>Pitanja? Pišite na <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>'),
  (5, 'ru', 'Правовая информация',
   '<h3>Условия использования</h3>'
   || '<p>Пользуясь приложением, вы соглашаетесь оплачивать стоимость, показанную для каждой подтверждённой поездки, и уважительно относиться к водителям.</p>'
   || '<p>Поездки выполняют независимые водители. Стоимость остаётся оценочной до конца поездки.</p>'
   || '<p>Есть вопросы? Пишите на <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>'),
  (5, 'fr', 'Mentions légales',
   '<h3>Conditions d’utilisation</h3>'
   || '<p>En utilisant l’application, vous acceptez de payer le tarif affiché pour chaque course que vous confirmez et de traiter les chauffeurs avec respect.</p>'
   || '<p>Les courses sont assurées par des chauffeurs indépendants. Les tarifs sont des estimations jusqu’à la fin de la course.</p>'
   || '<p>Des questions ? Écrivez à <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>'),
  (5, 'ar', 'قانوني',
   '<h3>شروط الاستخدام</h3>'
   || '<p>باستخدامك التطبيق توافق على دفع الأجرة المعروضة لكل رحلة تؤكدها، وعلى معاملة السائقين باحترام.</p>'
   || '<p>يقدم الرحلاتِ سائقون مستقلون. الأجرة تقديرية حتى تنتهي الرحلة.</p>'
   || '<p>لديك أسئلة؟ اكتب إلى <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>'),
  (5, 'es', 'Legal',
   '<h3>Condiciones de uso</h3>'
   || '<p>Al usar la aplicación aceptas pagar la tarifa mostrada en cada viaje que confirmes y tratar a los conductores con respeto.</p>'
   || '<p>Los viajes los realizan conductores independientes. Las tarifas son estimaciones hasta que termina el viaje.</p>'
   || '<p>¿Preguntas? Escribe a <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>'),
  (5, 'id', 'Hukum',
   '<h3>Ketentuan penggunaan</h3>'
   || '<p>Dengan menggunakan aplikasi ini, Anda setuju membayar tarif yang ditampilkan untuk setiap perjalanan yang Anda konfirmasi dan memperlakukan pengemudi dengan hormat.</p>'
   || '<p>Perjalanan dilayani oleh pengemudi independen. Tarif merupakan perkiraan hingga perjalanan selesai.</p>'
   || '<p>Ada pertanyaan? Tulis ke <a href="mailto:support@rider.example" dir="ltr">support@rider.example</a>.</p>');

INSERT INTO cancel_reason_texts (reason_id, lang, reason) VALUES
  (1, 'ja', 'ドライバーの到着が遅すぎる'),
  (2, 'ja', '予定が変わった'),
  (3, 'ja', '間違えて予約した'),
  (4, 'ja', 'ドライバーにキャンセルを頼まれた'),
  (5, 'ja', '別の乗車を見つけた'),
  (6, 'ja', '運賃が高すぎる'),
  (1, 'hr', 'Vozač kasni predugo'),
  (2, 'hr', 'Promijenio sam planove'),
  (3, 'hr', 'Rezervirao sam greškom'),
  (4, 'hr', 'Vozač me zamolio da otkažem'),
  (5, 'hr', 'Pronašao sam drugu vožnju'),
  (6, 'hr', 'Cijena je previsoka'),
  (1, 'ru', 'Водитель едет слишком долго'),
  (2, 'ru', 'Мои планы изменились'),
  (3, 'ru', 'Я заказал по ошибке'),
  (4, 'ru', 'Водитель попросил меня отменить'),
  (5, 'ru', 'Я нашёл другую поездку'),
  (6, 'ru', 'Слишком высокая стоимость'),
  (1, 'fr', 'Le chauffeur met trop de temps'),
  (2, 'fr', 'J’ai changé mes plans'),
  (3, 'fr', 'J’ai réservé par erreur'),
  (4, 'fr', 'Le chauffeur m’a demandé d’annuler'),
  (5, 'fr', 'J’ai trouvé une autre course'),
  (6, 'fr', 'Le tarif est trop élevé'),
  (1, 'ar', 'السائق يتأخر كثيرًا'),
  (2, 'ar', 'تغيرت خططي'),
  (3, 'ar', 'حجزت عن طريق الخطأ'),
  (4, 'ar', 'طلب مني السائق الإلغاء'),
  (5, 'ar', 'وجدت رحلة أخرى'),
  (6, 'ar', 'الأجرة مرتفعة جدًا'),
  (1, 'es', 'El conductor tarda demasiado'),
  (2, 'es', 'Cambié de planes'),
  (3, 'es', 'Reservé por error'),
  (4, 'es', 'El conductor me pidió que cancelara'),
  (5, 'es', 'Encontré otro viaje'),
  (6, 'es', 'La tarifa es demasiado alta'),
  (1, 'id', 'Pengemudi terlalu lama'),
  (2, 'id', 'Rencana saya berubah'),
  (3, 'id', 'Saya salah memesan'),
  (4, 'id', 'Pengemudi meminta saya membatalkan'),
  (5, 'id', 'Saya menemukan perjalanan lain'),
  (6, 'id', 'Tarifnya terlalu mahal');

INSERT INTO precaution_notice_texts (lang, title, description) VALUES
  ('ja', '乗車の前に',
   '<p>あなたとドライバーの安全な乗車のために:</p>'
   || '<ul><li>車両番号がアプリに表示されたものと一致するか確認してください。</li>'
   || '<li>乗車中は常にシートベルトを着用してください。</li>'
   || '<li>体調が悪いときは外出を控えてください。</li>'
   || '<li>乗車画面から連絡先と乗車を共有しましょう。</li></ul>'
   || '<p>続行すると、これらの注意事項に従うことに同意したものとみなされます。</p>'),
  ('hr', 'Prije vožnje',
   '<p>Pomozite da svaka vožnja bude sigurna za vas i vašeg vozača:</p>'
   || '<ul><li>Provjerite odgovara li registracija vozila onoj u aplikaciji.</li>'
   || '<li>Vežite pojas tijekom cijele vožnje.</li>'
   || '<li>Ostanite kod kuće ako se ne osjećate dobro.</li>'
   || '<li>Podijelite vožnju s kontaktom sa zaslona vožnje.</li></ul>'
   || '<p>Nastavkom pristajete pridržavati se ovih mjera opreza.</p>'),
  ('ru', 'Перед поездкой',
   '<p>Помогите сделать каждую поездку безопасной для вас и водителя:</p>'
   || '<ul><li>Проверьте, что номер автомобиля совпадает с номером в приложении.</li>'
   || '<li>Не отстёгивайте ремень безопасности всю поездку.</li>'
   || '<li>Оставайтесь дома, если плохо себя чувствуете.</li>'
   || '<li>Поделитесь поездкой с контактом на экране поездки.</li></ul>'
   || '<p>Продолжая, вы соглашаетесь соблюдать эти меры предосторожности.</p>'),
  ('fr', 'Avant votre course',
   '<p>Aidez à rendre chaque course sûre pour vous et votre chauffeur :</p>'
   || '<ul><li>Vérifiez que l’immatriculation du véhicule correspond à celle de l’application.</li>'
   || '<li>Attachez votre ceinture pendant toute la course.</li>'
   || '<li>Restez chez vous si vous ne vous sentez pas bien.</li>'
   || '<li>Partagez votre course avec un contact depuis l’écran de la course.</li></ul>'
   || '<p>En continuant, vous acceptez de respecter ces précautions.</p>'),
  ('ar', 'قبل رحلتك',
   '<p>ساعد في جعل كل رحلة آمنة لك ولسائقك:</p>'
   || '<ul><li>تحقق من أن رقم المركبة يطابق الرقم الظاهر في التطبيق.</li>'
   || '<li>اربط حزام الأمان طوال الرحلة.</li>'
   || '<li>ابقَ في المنزل إذا شعرت بتوعك.</li>'
   || '<li>شارك رحلتك مع جهة اتصال من شاشة الرحلة.</li></ul>'
   || '<p>بالمتابعة فإنك توافق على اتباع هذه الاحتياطات.</p>'),
  ('es', 'Antes de tu viaje',
   '<p>Ayuda a que cada viaje sea seguro para ti y tu conductor:</p>'
   || '<ul><li>Comprueba que la matrícula del vehículo coincide con la de la aplicación.</li>'
   || '<li>Lleva el cinturón abrochado durante todo el viaje.</li>'
   || '<li>Quédate en casa si no te encuentras bien.</li>'
   || '<li>Comparte tu viaje con un contacto desde la pantalla del viaje.</li></ul>'
   || '<p>Al continuar aceptas seguir estas precauciones.</p>'),
  ('id', 'Sebelum Anda berangkat',
   '<p>Bantu jaga setiap perjalanan tetap aman bagi Anda dan pengemudi Anda:</p>'
   || '<ul><li>Periksa bahwa nomor kendaraan sama dengan yang ada di aplikasi.</li>'
   || '<li>Kenakan sabuk pengaman selama perjalanan.</li>'
   || '<li>Tetap di rumah jika Anda merasa tidak enak badan.</li>'
   || '<li>Bagikan perjalanan Anda dengan kontak dari layar perjalanan.</li></ul>'
   || '<p>Dengan melanjutkan, Anda setuju untuk mengikuti tindakan pencegahan ini.</p>');
