// Countries and territories offered by the dial-code picker, in display order.
export interface CountryRow {
  /**
   * The text before the first bar. It may hold commas, brackets and apostrophes, but never a bar,
   * because the bar separates the fields. The picker shows it as it stands, and the search
   * upper-cases it before comparing, so its own case does not affect matching.
   */
  readonly name: string;
  /**
   * Two capital letters in every row, and they need to stay capitals: filterCountries upper-cases
   * the query but compares it with this value unchanged, so a lower-case code would not be found
   * by typing it. The flag's file name is made from the lower-cased value, so AF leads to
   * res/drawable/flags/af.png.
   */
  readonly code: string;
  /**
   * Kept as text with its leading plus, since findCountry compares the whole string: "+93" finds
   * Afghanistan there and "93" does not, while the search accepts both because it looks for a
   * part. Dial codes are not unique, so a lookup by one gives the earliest row that has it: "+44"
   * yields Guernsey, which stands before the United Kingdom.
   */
  readonly dial_code: string;
}

// name | ISO code | dial code
const TABLE = `Afghanistan|AF|+93
Åland Islands|AX|+358
Albania|AL|+355
Algeria|DZ|+213
American Samoa|AS|+1684
Andorra|AD|+376
Angola|AO|+244
Anguilla|AI|+1264
Antarctica|AQ|+672
Antigua and Barbuda|AG|+1268
Argentina|AR|+54
Armenia|AM|+374
Aruba|AW|+297
Australia|AU|+61
Austria|AT|+43
Azerbaijan|AZ|+994
Bahamas|BS|+1242
Bahrain|BH|+973
Bangladesh|BD|+880
Barbados|BB|+1246
Belarus|BY|+375
Belgium|BE|+32
Belize|BZ|+501
Benin|BJ|+229
Bermuda|BM|+1441
Bhutan|BT|+975
Bolivia, Plurinational State of bolivia|BO|+591
Bosnia and Herzegovina|BA|+387
Botswana|BW|+267
Bouvet Island|BV|+47
Brazil|BR|+55
British Indian Ocean Territory|IO|+246
Brunei Darussalam|BN|+673
Bulgaria|BG|+359
Burkina Faso|BF|+226
Burundi|BI|+257
Cambodia|KH|+855
Cameroon|CM|+237
Canada|CA|+1
Cape Verde|CV|+238
Cayman Islands|KY|+ 345
Central African Republic|CF|+236
Chad|TD|+235
Chile|CL|+56
China|CN|+86
Christmas Island|CX|+61
Cocos (Keeling) Islands|CC|+61
Colombia|CO|+57
Comoros|KM|+269
Congo|CG|+242
Congo, The Democratic Republic of the Congo|CD|+243
Cook Islands|CK|+682
Costa Rica|CR|+506
Cote d'Ivoire|CI|+225
Croatia|HR|+385
Cuba|CU|+53
Cyprus|CY|+357
Czech Republic|CZ|+420
Denmark|DK|+45
Djibouti|DJ|+253
Dominica|DM|+1767
Dominican Republic|DO|+1849
Ecuador|EC|+593
Egypt|EG|+20
El Salvador|SV|+503
Equatorial Guinea|GQ|+240
Eritrea|ER|+291
Estonia|EE|+372
Ethiopia|ET|+251
Falkland Islands (Malvinas)|FK|+500
Faroe Islands|FO|+298
Fiji|FJ|+679
Finland|FI|+358
France|FR|+33
French Guiana|GF|+594
French Polynesia|PF|+689
French Southern Territories|TF|+262
Gabon|GA|+241
Gambia|GM|+220
Georgia|GE|+995
Germany|DE|+49
Ghana|GH|+233
Gibraltar|GI|+350
Greece|GR|+30
Greenland|GL|+299
Grenada|GD|+1473
Guadeloupe|GP|+590
Guam|GU|+1671
Guatemala|GT|+502
Guernsey|GG|+44
Guinea|GN|+224
Guinea-Bissau|GW|+245
Guyana|GY|+592
Haiti|HT|+509
Heard Island and Mcdonald Islands|HM|+0
Holy See (Vatican City State)|VA|+379
Honduras|HN|+504
Hong Kong|HK|+852
Hungary|HU|+36
Iceland|IS|+354
India|IN|+91
Indonesia|ID|+62
Iran, Islamic Republic of Persian Gulf|IR|+98
Iraq|IQ|+964
Ireland|IE|+353
Isle of Man|IM|+44
Israel|IL|+972
Italy|IT|+39
Jamaica|JM|+1876
Japan|JP|+81
Jersey|JE|+44
Jordan|JO|+962
Kazakhstan|KZ|+7
Kenya|KE|+254
Kiribati|KI|+686
Korea, Democratic People's Republic of Korea|KP|+850
Korea, Republic of South Korea|KR|+82
Kosovo|XK|+383
Kuwait|KW|+965
Kyrgyzstan|KG|+996
Laos|LA|+856
Latvia|LV|+371
Lebanon|LB|+961
Lesotho|LS|+266
Liberia|LR|+231
Libyan Arab Jamahiriya|LY|+218
Liechtenstein|LI|+423
Lithuania|LT|+370
Luxembourg|LU|+352
Macao|MO|+853
Macedonia|MK|+389
Madagascar|MG|+261
Malawi|MW|+265
Malaysia|MY|+60
Maldives|MV|+960
Mali|ML|+223
Malta|MT|+356
Marshall Islands|MH|+692
Martinique|MQ|+596
Mauritania|MR|+222
Mauritius|MU|+230
Mayotte|YT|+262
Mexico|MX|+52
Micronesia, Federated States of Micronesia|FM|+691
Moldova|MD|+373
Monaco|MC|+377
Mongolia|MN|+976
Montenegro|ME|+382
Montserrat|MS|+1664
Morocco|MA|+212
Mozambique|MZ|+258
Myanmar|MM|+95
Namibia|NA|+264
Nauru|NR|+674
Nepal|NP|+977
Netherlands|NL|+31
Netherlands Antilles|AN|+599
New Caledonia|NC|+687
New Zealand|NZ|+64
Nicaragua|NI|+505
Niger|NE|+227
Nigeria|NG|+234
Niue|NU|+683
Norfolk Island|NF|+672
Northern Mariana Islands|MP|+1670
Norway|NO|+47
Oman|OM|+968
Pakistan|PK|+92
Palau|PW|+680
Palestinian Territory, Occupied|PS|+970
Panama|PA|+507
Papua New Guinea|PG|+675
Paraguay|PY|+595
Peru|PE|+51
Philippines|PH|+63
Pitcairn|PN|+64
Poland|PL|+48
Portugal|PT|+351
Puerto Rico|PR|+1939
Qatar|QA|+974
Romania|RO|+40
Russia|RU|+7
Rwanda|RW|+250
Reunion|RE|+262
Saint Barthelemy|BL|+590
Saint Helena, Ascension and Tristan Da Cunha|SH|+290
Saint Kitts and Nevis|KN|+1869
Saint Lucia|LC|+1758
Saint Martin|MF|+590
Saint Pierre and Miquelon|PM|+508
Saint Vincent and the Grenadines|VC|+1784
Samoa|WS|+685
San Marino|SM|+378
Sao Tome and Principe|ST|+239
Saudi Arabia|SA|+966
Senegal|SN|+221
Serbia|RS|+381
Seychelles|SC|+248
Sierra Leone|SL|+232
Singapore|SG|+65
Slovakia|SK|+421
Slovenia|SI|+386
Solomon Islands|SB|+677
Somalia|SO|+252
South Africa|ZA|+27
South Sudan|SS|+211
South Georgia and the South Sandwich Islands|GS|+500
Spain|ES|+34
Sri Lanka|LK|+94
Sudan|SD|+249
Suriname|SR|+597
Svalbard and Jan Mayen|SJ|+47
Swaziland|SZ|+268
Sweden|SE|+46
Switzerland|CH|+41
Syrian Arab Republic|SY|+963
Taiwan|TW|+886
Tajikistan|TJ|+992
Tanzania, United Republic of Tanzania|TZ|+255
Thailand|TH|+66
Timor-Leste|TL|+670
Togo|TG|+228
Tokelau|TK|+690
Tonga|TO|+676
Trinidad and Tobago|TT|+1868
Tunisia|TN|+216
Turkey|TR|+90
Turkmenistan|TM|+993
Turks and Caicos Islands|TC|+1649
Tuvalu|TV|+688
Uganda|UG|+256
Ukraine|UA|+380
United Arab Emirates|AE|+971
United Kingdom|GB|+44
United States|US|+1
Uruguay|UY|+598
Uzbekistan|UZ|+998
Vanuatu|VU|+678
Venezuela, Bolivarian Republic of Venezuela|VE|+58
Vietnam|VN|+84
Virgin Islands, British|VG|+1284
Virgin Islands, U.S.|VI|+1340
Wallis and Futuna|WF|+681
Yemen|YE|+967
Zambia|ZM|+260
Zimbabwe|ZW|+263`;

/**
 * Built once, when the module loads, and shared by every importer. The order of the table is kept,
 * and it matters: findCountry takes the first match and falls back to the first row, Afghanistan,
 * when nothing matches. Object.freeze is shallow, so the array and each row are frozen separately.
 */
export const codes: readonly CountryRow[] = Object.freeze(
  TABLE.split('\n').map((line) => {
    // The line "Albania|AL|+355" gives name "Albania", code "AL" and dial_code "+355". Each line
    // needs exactly two bars: with fewer, a field would be undefined although its type says
    // string, and with more, the surplus pieces would be dropped. The table text therefore starts
    // right after its opening quote and ends right after the last row; a blank line would become a
    // row without a code, and CountryCode.fromRow would throw on it.
    const [name, code, dial_code] = line.split('|');
    return Object.freeze({ name, code, dial_code });
  }),
);
