// The regions of the pickers: prefecture-level entries with their counties, in picker order,
// each with its division code and its Chinese and Uyghur name. Two Uyghur county names end in a
// space that belongs to the name (652302, 659007). The last entry stands for the inner provinces.

export interface RegionRow {
  readonly value: number;
  readonly zh: string;
  readonly ug: string;
  readonly counties: readonly { readonly value: number; readonly zh: string; readonly ug: string }[];
}

export const regionRows: readonly RegionRow[] = [
  {
    value: 650100, zh: '乌鲁木齐市', ug: 'ئۈرۈمچى',
    counties: [
      { value: 650102, zh: '天山区', ug: 'تىيانشان رايونى' },
      { value: 650103, zh: '沙依巴克区', ug: 'سايباغ رايونى' },
      { value: 650104, zh: '新市区', ug: 'يېڭىشەھەر رايونى' },
      { value: 650105, zh: '水磨沟区', ug: 'شىمىگو رايونى' },
      { value: 650106, zh: '头屯河区', ug: 'تۇدۇڭخابا رايونى' },
      { value: 650107, zh: '达坂城区', ug: 'داۋەنچىڭ رايونى' },
      { value: 650109, zh: '米东区', ug: 'مىدوڭ رايونى' },
      { value: 650121, zh: '乌鲁木齐县', ug: 'ئۈرۈمچى ناھىيىسى' },
    ],
  },
  {
    value: 650200, zh: '克拉玛依市', ug: 'قاراماي',
    counties: [
      { value: 650202, zh: '独山子区', ug: 'مايتاغ' },
      { value: 650203, zh: '克拉玛依区', ug: 'قاراماي شەھىرى' },
      { value: 650204, zh: '白碱滩区', ug: 'جەرەنبۇلاق رايونى' },
      { value: 650205, zh: '乌尔禾区', ug: 'ئورقۇ رايونى' },
    ],
  },
  {
    value: 650400, zh: '吐鲁番市', ug: 'تۇرپان',
    counties: [
      { value: 650402, zh: '高昌区', ug: 'ئىدىقۇت رايونى' },
      { value: 650421, zh: '鄯善县', ug: 'پىچان' },
      { value: 650422, zh: '托克逊县', ug: 'توقسۇن' },
    ],
  },
  {
    value: 650500, zh: '哈密市', ug: 'قۇمۇل',
    counties: [
      { value: 650502, zh: '伊州区', ug: 'ئېۋىرغول رايونى' },
      { value: 650521, zh: '巴里坤哈萨克自治县', ug: 'باركۆل' },
      { value: 650522, zh: '伊吾县', ug: 'ئاراتۈرۈك' },
    ],
  },
  {
    value: 652300, zh: '昌吉回族自治州', ug: 'سانجى',
    counties: [
      { value: 652301, zh: '昌吉市', ug: 'سانجى' },
      { value: 652302, zh: '阜康市', ug: 'فۇكاڭ ' },
      { value: 652323, zh: '呼图壁县', ug: 'قۇتۇبى' },
      { value: 652324, zh: '玛纳斯县', ug: 'ماناس' },
      { value: 652325, zh: '奇台县', ug: 'گۇچۇڭ' },
      { value: 652327, zh: '吉木萨尔县', ug: 'جىمىسار' },
      { value: 652328, zh: '木垒哈萨克自治县', ug: 'مورى' },
    ],
  },
  {
    value: 652700, zh: '博尔塔拉蒙古自治州', ug: 'بۆرتالا',
    counties: [
      { value: 652701, zh: '博乐市', ug: 'بۆرتالا شەھىرى' },
      { value: 652702, zh: '阿拉山口市', ug: 'ئالاتاۋ' },
      { value: 652722, zh: '精河县', ug: 'جىڭ' },
      { value: 652723, zh: '温泉县', ug: 'ئارىشاڭ' },
    ],
  },
  {
    value: 652800, zh: '巴音郭楞蒙古自治州', ug: 'بايىنغولىن',
    counties: [
      { value: 652801, zh: '库尔勒市', ug: 'كورلا شەھىرى' },
      { value: 652822, zh: '轮台县', ug: 'بۈگۈر' },
      { value: 652823, zh: '尉犁县', ug: 'لوپنۇر' },
      { value: 652824, zh: '若羌县', ug: 'چاقىلىق' },
      { value: 652825, zh: '且末县', ug: 'چەرچەن' },
      { value: 652826, zh: '焉耆回族自治县', ug: 'يەنجى' },
      { value: 652827, zh: '和静县', ug: 'خېجىڭ' },
      { value: 652828, zh: '和硕县', ug: 'خوشۇت' },
      { value: 652829, zh: '博湖县', ug: 'باغراش' },
    ],
  },
  {
    value: 652900, zh: '阿克苏地区', ug: 'ئاقسۇ',
    counties: [
      { value: 652901, zh: '阿克苏市', ug: 'ئاقسۇ شەھىرى' },
      { value: 652922, zh: '温宿县', ug: 'ئونسۇ' },
      { value: 652923, zh: '库车县', ug: 'كۇچا' },
      { value: 652924, zh: '沙雅县', ug: 'شايار' },
      { value: 652925, zh: '新和县', ug: 'توقسۇ' },
      { value: 652926, zh: '拜城县', ug: 'باي' },
      { value: 652927, zh: '乌什县', ug: 'ئۈچتۇرپان' },
      { value: 652928, zh: '阿瓦提县', ug: 'ئاۋات' },
      { value: 652929, zh: '柯坪县', ug: 'كەلپىن' },
    ],
  },
  {
    value: 653000, zh: '克孜勒苏柯尔克孜自治州', ug: 'قىزىلسۇ',
    counties: [
      { value: 653001, zh: '阿图什市', ug: 'ئاتۇش شەھىرى' },
      { value: 653022, zh: '阿克陶县', ug: 'ئاقتۇ' },
      { value: 653023, zh: '阿合奇县', ug: 'ئاقچى' },
      { value: 653024, zh: '乌恰县', ug: 'ئۇلۇغچات' },
    ],
  },
  {
    value: 653100, zh: '喀什地区', ug: 'قەشقەر',
    counties: [
      { value: 653101, zh: '喀什市', ug: 'قەشقەر شەھىرى' },
      { value: 653121, zh: '疏附县', ug: 'كونا شەھەر' },
      { value: 653122, zh: '疏勒县', ug: 'يېڭىشەھەر' },
      { value: 653123, zh: '英吉沙县', ug: 'يېڭىسار' },
      { value: 653124, zh: '泽普县', ug: 'پوسكام' },
      { value: 653125, zh: '莎车县', ug: 'يەكەن' },
      { value: 653126, zh: '叶城县', ug: 'قاغىلىق' },
      { value: 653127, zh: '麦盖提县', ug: 'مەكىت' },
      { value: 653128, zh: '岳普湖县', ug: 'يوپۇرغا' },
      { value: 653129, zh: '伽师县', ug: 'پەيزىۋات' },
      { value: 653130, zh: '巴楚县', ug: 'مارالبېشى' },
      { value: 653131, zh: '塔什库尔干塔吉克自治县', ug: 'تاشقورغان' },
    ],
  },
  {
    value: 653200, zh: '和田地区', ug: 'خوتەن',
    counties: [
      { value: 653201, zh: '和田市', ug: 'خوتەن شەھىرى' },
      { value: 653221, zh: '和田县', ug: 'خوتەن ناھىيىسى' },
      { value: 653222, zh: '墨玉县', ug: 'قاراقاش' },
      { value: 653223, zh: '皮山县', ug: 'گۇما' },
      { value: 653224, zh: '洛浦县', ug: 'لوپ' },
      { value: 653225, zh: '策勒县', ug: 'چىرا' },
      { value: 653226, zh: '于田县', ug: 'كېرىيە' },
      { value: 653227, zh: '民丰县', ug: 'نىيە' },
    ],
  },
  {
    value: 654000, zh: '伊犁哈萨克自治州', ug: 'ئىلى',
    counties: [
      { value: 654002, zh: '伊宁市', ug: 'غۇلجا شەھىرى' },
      { value: 654003, zh: '奎屯市', ug: 'كۈيتۈن' },
      { value: 654004, zh: '霍尔果斯市', ug: 'قورغاس شەھىرى' },
      { value: 654021, zh: '伊宁县', ug: 'غۇلجا ناھىيىسى' },
      { value: 654022, zh: '察布查尔锡伯自治县', ug: 'چاپچال' },
      { value: 654023, zh: '霍城县', ug: 'قورغاس' },
      { value: 654024, zh: '巩留县', ug: 'توققۇزتارا' },
      { value: 654025, zh: '新源县', ug: 'كۈنەس' },
      { value: 654026, zh: '昭苏县', ug: 'موڭغۇلكۈرە' },
      { value: 654027, zh: '特克斯县', ug: 'تېكەس' },
      { value: 654028, zh: '尼勒克县', ug: 'نىلقا' },
    ],
  },
  {
    value: 654200, zh: '塔城地区', ug: 'چۆچەك',
    counties: [
      { value: 654201, zh: '塔城市', ug: 'چۆچەك شەھىرى' },
      { value: 654202, zh: '乌苏市', ug: 'شىخۇ شەھىرى' },
      { value: 654221, zh: '额敏县', ug: 'دۆربىلجىن' },
      { value: 654223, zh: '沙湾县', ug: 'ساۋەن' },
      { value: 654224, zh: '托里县', ug: 'تولى' },
      { value: 654225, zh: '裕民县', ug: 'چاغانتوقاي' },
      { value: 654226, zh: '和布克赛尔蒙古自治县', ug: 'بۇقسار' },
    ],
  },
  {
    value: 654300, zh: '阿勒泰地区', ug: 'ئالتاي',
    counties: [
      { value: 654301, zh: '阿勒泰市', ug: 'ئالتاي شەھىرى' },
      { value: 654321, zh: '布尔津县', ug: 'بۇرچىن' },
      { value: 654322, zh: '富蕴县', ug: 'كۆكتوقاي' },
      { value: 654323, zh: '福海县', ug: 'بۇرۇلتوقاي' },
      { value: 654324, zh: '哈巴河县', ug: 'قابا' },
      { value: 654325, zh: '青河县', ug: 'چىڭگىل' },
      { value: 654326, zh: '吉木乃县', ug: 'جېمىنەي' },
    ],
  },
  {
    value: 659000, zh: '自治区直辖县级行政区划', ug: 'بىڭتۈەن',
    counties: [
      { value: 659001, zh: '石河子市', ug: 'شىخەنزە' },
      { value: 659002, zh: '阿拉尔市', ug: 'ئالار' },
      { value: 659003, zh: '图木舒克市', ug: 'تۇمشۇق' },
      { value: 659004, zh: '五家渠市', ug: 'ۋۇجىياچۈ' },
      { value: 659005, zh: '北屯市', ug: 'بېيتۈن' },
      { value: 659006, zh: '铁门关市', ug: 'تيېمېنگۇەن' },
      { value: 659007, zh: '双河市', ug: 'شۇاڭخې ' },
      { value: 659008, zh: '可克达拉市', ug: 'كۆكدالا' },
      { value: 659009, zh: '昆玉市', ug: 'كۈنيۈ' },
    ],
  },
  {
    value: 0, zh: '内地', ug: 'ئىچكىرى ئۆلكىلەر',
    counties: [
      { value: 0, zh: '内地', ug: 'ئىچكىرى ئۆلكىلەر' },
    ],
  },
];
