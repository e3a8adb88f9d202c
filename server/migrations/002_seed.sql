-- What a new rider needs to try the app: site settings, currencies with rates, content pages.

INSERT INTO site_settings (name, value) VALUES
  ('preferredDistanceType', 'km'),
  ('multipleStopsWaitingTime', '3'),
  ('contactPhoneNumber', '+385 1 555 0100'),
  ('contactEmail', 'support@rider.example'),
  ('skype', 'rider.support');

-- Rates are units per one US dollar.
INSERT INTO currencies (id, code, rate, is_enable, is_payment, is_base) VALUES
  (1, 'USD', 1, 1, 1, 1),
  (2, 'EUR', 0.92, 1, 1, 0),
  (3, 'GBP', 0.79, 1, 1, 0),
  (4, 'INR', 83.2, 1, 1, 0),
  (5, 'JPY', 151.4, 1, 1, 0),
  (6, 'AUD', 1.52, 1, 1, 0),
  (7, 'CAD', 1.36, 1, 1, 0),
  (8, 'HKD', 7.82, 1, 1, 0),
  (9, 'MXN', 17.1, 1, 1, 0),
  (10, 'NZD', 1.65, 1, 1, 0),
  (11, 'CNY', 7.23, 1, 1, 0),
  (12, 'IDR', 15900, 1, 1, 0),
  (13, 'RUB', 92.5, 1, 1, 0),
  (14, 'AED', 3.67, 1, 1, 0);

INSERT INTO static_pages (id, slug, title, content) VALUES
  (4, 'privacy', 'Privacy Policy',
   '<h3>Privacy Policy</h3>'
   || '<p>We keep the data you give us (name, e-mail, phone number, profile photo, saved places and emergency contacts) '
   || 'only to run your account and your rides.</p>'
   || '<p>Your position is used while you book and take a ride, to find drivers near you and to show the route.</p>'
   || '<p>You can delete your account at any time from <strong>Manage your account</strong>; '
   || 'your data is then removed from our service.</p>'),
  (5, 'legal', 'Legal',
   '<h3>Terms of use</h3>'
   || '<p>By using the app you agree to pay the fare shown for each ride you confirm, '
   || 'and to treat drivers with respect.</p>'
   || '<p>Rides are provided by independent drivers. Fares are estimates until the trip ends.</p>'
   || '<p>Questions? Write to <a href="mailto:support@rider.example">support@rider.example</a>.</p>');
