-- What a rider needs to book in the city: categories and prices, drivers on its streets,
-- promotions, payment types, cancel reasons and the precaution notice.

INSERT INTO categories (id, name, image, marker_image, capacity, currency, base_price, unit_price, minute_price,
    waiting_fare, rider_fee_type, rider_fee_value, driver_fee_type, driver_fee_value, is_active, sort_order) VALUES
  (1, 'Moto', 'bike.png', 'bike_marker.png', 1, 'EUR', 1.5, 0.6, 0.1, 0.1, 'percentage', 5, 'percentage', 15, 1, 1),
  (2, 'Economy', 'car.png', 'car_marker.png', 4, 'EUR', 2.5, 0.9, 0.2, 0.2, 'percentage', 5, 'percentage', 15, 1, 2),
  (3, 'Premium', 'premium.png', 'premium_marker.png', 4, 'EUR', 4, 1.4, 0.3, 0.3, 'fixed', 0.5, 'percentage', 15, 1, 3),
  (4, 'Van', 'van.png', 'van_marker.png', 7, 'EUR', 5, 1.6, 0.3, 0.35, 'fixed', 0.5, 'percentage', 15, 1, 4);

INSERT INTO fare_periods (id, name, days, start_minute, end_minute, multiplier) VALUES
  (1, 'Night', 'all', 1320, 360, 1.25),
  (2, 'Morning rush', 'weekday', 420, 570, 1.2),
  (3, 'Evening rush', 'weekday', 960, 1140, 1.2);

-- Positions lie on the city's streets; pictures are drawn by the service from the initials.
INSERT INTO drivers (id, first_name, last_name, gender, phone_dial_code, phone_number, picture, category_id,
    vehicle_name, vehicle_colour, vehicle_number, has_child_seat, has_wheelchair, rating, rating_count, lat, lng,
    bearing) VALUES
  ('drv-01', 'Marko', 'Kovac', 'male', '+385', '91551000', 'drv-01.svg', 2, 'Compact hatchback', 'white', 'SG 100-AA', 1, 0, 4.2, 20, 45.808278, 15.956836, 359),
  ('drv-02', 'Ivana', 'Babic', 'female', '+385', '91551173', 'drv-02.svg', 2, 'Saloon', 'black', 'SG 237-BH', 0, 0, 4.7, 73, 45.814405, 15.959385, 359),
  ('drv-03', 'Luka', 'Novak', 'male', '+385', '91551246', 'drv-03.svg', 2, 'Estate', 'silver', 'SG 374-CO', 0, 0, 4.4, 126, 45.819595, 15.961968, 4),
  ('drv-04', 'Petra', 'Maric', 'female', '+385', '91551319', 'drv-04.svg', 2, 'Compact hybrid', 'grey', 'SG 511-DV', 0, 0, 4.9, 179, 45.814266, 15.964488, 1),
  ('drv-05', 'Ante', 'Juric', 'male', '+385', '91551492', 'drv-05.svg', 2, 'Compact hatchback', 'blue', 'SG 648-EC', 1, 0, 4.6, 232, 45.823094, 15.96712, 354),
  ('drv-06', 'Maja', 'Vukovic', 'female', '+385', '91551565', 'drv-06.svg', 2, 'Saloon', 'red', 'SG 785-FJ', 0, 0, 4.3, 285, 45.799808, 15.972417, 0),
  ('drv-07', 'Josip', 'Knezevic', 'male', '+385', '91551638', 'drv-07.svg', 2, 'Estate', 'white', 'SG 922-GQ', 0, 0, 4.8, 38, 45.822981, 15.972336, 2),
  ('drv-08', 'Nina', 'Petrovic', 'female', '+385', '91551711', 'drv-08.svg', 2, 'Compact hybrid', 'black', 'SG 159-HX', 0, 0, 4.5, 91, 45.799523, 15.977501, 353),
  ('drv-09', 'Tomislav', 'Saric', 'male', '+385', '91551884', 'drv-09.svg', 2, 'Compact hatchback', 'silver', 'SG 296-IE', 1, 0, 4.2, 144, 45.806681, 15.980044, 5),
  ('drv-10', 'Lana', 'Lovric', 'female', '+385', '91551957', 'drv-10.svg', 2, 'Saloon', 'grey', 'SG 433-JL', 0, 0, 4.7, 197, 45.801269, 15.982596, 4),
  ('drv-11', 'Filip', 'Blazevic', 'male', '+385', '91552030', 'drv-11.svg', 2, 'Estate', 'blue', 'SG 570-KS', 0, 0, 4.4, 250, 45.806671, 15.985291, 0),
  ('drv-12', 'Sara', 'Grgic', 'female', '+385', '91552103', 'drv-12.svg', 2, 'Compact hybrid', 'red', 'SG 707-LZ', 0, 0, 4.9, 303, 45.811872, 15.98796, 0),
  ('drv-13', 'Davor', 'Pavlovic', 'male', '+385', '91552276', 'drv-13.svg', 1, 'Scooter 125', 'white', 'SG 844-MG', 1, 0, 4.6, 56, 45.806489, 15.990566, 354),
  ('drv-14', 'Ema', 'Bozic', 'female', '+385', '91552349', 'drv-14.svg', 1, 'Scooter 300', 'black', 'SG 981-NN', 0, 0, 4.3, 109, 45.811902, 15.99303, 6),
  ('drv-15', 'Karlo', 'Tomic', 'male', '+385', '91552422', 'drv-15.svg', 1, 'Motorcycle 500', 'silver', 'SG 218-OU', 0, 0, 4.8, 162, 45.817964, 15.995764, 2),
  ('drv-16', 'Mia', 'Kralj', 'female', '+385', '91552595', 'drv-16.svg', 1, 'Scooter 125', 'grey', 'SG 355-PB', 0, 0, 4.5, 215, 45.812503, 15.998445, 360),
  ('drv-17', 'Dario', 'Radic', 'male', '+385', '91552668', 'drv-17.svg', 1, 'Scooter 300', 'blue', 'SG 492-QI', 1, 0, 4.2, 268, 45.798235, 15.984214, 93),
  ('drv-18', 'Tea', 'Matic', 'female', '+385', '91552741', 'drv-18.svg', 1, 'Motorcycle 500', 'red', 'SG 629-RP', 0, 0, 4.7, 21, 45.800548, 15.992031, 93),
  ('drv-19', 'Igor', 'Barisic', 'male', '+385', '91552814', 'drv-19.svg', 3, 'Executive saloon', 'white', 'SG 766-SW', 0, 0, 4.4, 74, 45.802227, 15.984189, 88),
  ('drv-20', 'Lucija', 'Galic', 'female', '+385', '91552987', 'drv-20.svg', 3, 'Luxury saloon', 'black', 'SG 903-TD', 0, 0, 4.9, 127, 45.804132, 15.991904, 92),
  ('drv-21', 'Boris', 'Sever', 'male', '+385', '91553060', 'drv-21.svg', 3, 'Executive estate', 'silver', 'SG 140-UK', 1, 0, 4.6, 180, 45.807742, 15.958035, 94),
  ('drv-22', 'Klara', 'Horvat', 'female', '+385', '91553133', 'drv-22.svg', 3, 'Executive saloon', 'grey', 'SG 277-VR', 0, 0, 4.3, 233, 45.807647, 15.991699, 93),
  ('drv-23', 'Goran', 'Perkovic', 'male', '+385', '91553206', 'drv-23.svg', 3, 'Luxury saloon', 'blue', 'SG 414-WY', 0, 0, 4.8, 286, 45.811278, 15.957827, 90),
  ('drv-24', 'Dora', 'Vidovic', 'female', '+385', '91553379', 'drv-24.svg', 3, 'Executive estate', 'red', 'SG 551-XF', 0, 0, 4.5, 39, 45.813082, 15.965518, 91),
  ('drv-25', 'Matej', 'Klaric', 'male', '+385', '91553452', 'drv-25.svg', 4, 'Minivan, 7 seats', 'white', 'SG 688-YM', 1, 1, 4.2, 92, 45.814956, 15.960272, 94),
  ('drv-26', 'Iva', 'Mesic', 'female', '+385', '91553525', 'drv-26.svg', 4, 'Minibus, 8 seats', 'black', 'SG 825-ZT', 0, 0, 4.7, 145, 45.816722, 15.96796, 89),
  ('drv-27', 'Nikola', 'Varga', 'male', '+385', '91553698', 'drv-27.svg', 4, 'Minivan, 6 seats', 'silver', 'SG 962-AA', 0, 1, 4.4, 198, 45.818604, 15.975798, 91),
  ('drv-28', 'Zora', 'Rukavina', 'female', '+385', '91553771', 'drv-28.svg', 4, 'Minivan, 7 seats', 'grey', 'SG 199-BH', 0, 0, 4.9, 251, 45.820298, 15.974151, 92),
  ('drv-29', 'Vedran', 'Filipovic', 'male', '+385', '91553844', 'drv-29.svg', 4, 'Minibus, 8 seats', 'blue', 'SG 336-CO', 1, 1, 4.6, 304, 45.822055, 15.981775, 88),
  ('drv-30', 'Rita', 'Zupan', 'female', '+385', '91553917', 'drv-30.svg', 4, 'Minivan, 6 seats', 'red', 'SG 473-DV', 0, 0, 4.3, 57, 45.823888, 15.989514, 93);

-- Expiry dates: 2031-01-01 and, for the ended summer offer, 2024-10-01 (UTC).
INSERT INTO promo_codes (id, code, title, description, image, type, promo_value, currency, expiry_date, is_enable,
    created_at, updated_at) VALUES
  (1, 'WELCOME10', '10% off your rides', 'Take 10% off the fare of any ride.', 'promo.svg', 1, 10, 'EUR',
   1924992000000, 1, 1735689600000, 1735689600000),
  (2, 'CITY5', '5 EUR off a city ride', 'Take 5 EUR off a Moto or Economy ride.', 'promo.svg', 2, 5, 'EUR',
   1924992000000, 1, 1735689600000, 1735689600000),
  (3, 'PREMIUM20', '20% off Premium', 'Ride Premium for 20% less.', 'promo.svg', 1, 20, 'EUR',
   1924992000000, 1, 1735689600000, 1735689600000),
  (4, 'SUMMER15', 'Summer offer', 'Take 15% off every ride this summer.', 'promo.svg', 1, 15, 'EUR',
   1727740800000, 1, 1717200000000, 1717200000000),
  (5, 'GROUP3', '3 EUR off a Van', 'Travel together: 3 EUR off a Van ride.', 'promo.svg', 2, 3, 'EUR',
   1924992000000, 0, 1735689600000, 1735689600000);

INSERT INTO promo_code_categories (promo_id, category_id) VALUES
  (1, 1), (1, 2), (1, 3), (1, 4),
  (2, 1), (2, 2),
  (3, 3),
  (4, 1), (4, 2), (4, 3), (4, 4),
  (5, 4);

INSERT INTO payment_methods (id, payment_type, name, is_enable) VALUES
  (1, 1, 'Cash', 1),
  (2, 2, 'Card', 1),
  (3, 3, 'Wallet', 1),
  (4, 4, 'Google Pay', 1),
  (5, 5, 'PayStack', 0);

INSERT INTO cancel_reasons (id, reason, user_type, is_active, sort_order) VALUES
  (1, 'The driver is taking too long', 1, 1, 1),
  (2, 'I changed my plans', 1, 1, 2),
  (3, 'I booked by mistake', 1, 1, 3),
  (4, 'The driver asked me to cancel', 1, 1, 4),
  (5, 'I found another ride', 1, 1, 5),
  (6, 'The fare is too high', 1, 0, 6),
  (7, 'The rider did not come', 2, 1, 1),
  (8, 'The pick-up is unreachable', 2, 1, 2);

INSERT INTO precaution_notice (id, is_enabled, title, description, image_name) VALUES
  (1, 1, 'Before you ride',
   '<p>Help keep every ride safe for you and your driver:</p>'
   || '<ul><li>Check that the vehicle number matches the one in the app.</li>'
   || '<li>Wear your seat belt for the whole ride.</li>'
   || '<li>Stay home if you feel unwell.</li>'
   || '<li>Share your trip with a contact from the ride screen.</li></ul>'
   || '<p>By going on you agree to follow these precautions.</p>',
   'precaution.svg');
