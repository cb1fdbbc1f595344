import type { Insertable } from 'kysely';

import type { EmployeeTable } from '../schema.js';

/*
 * The demo data set's tables: reference lists, people, report texts, safety talks and banners.
 * The seeding steps (reference.ts, people.ts, reports.ts, content.ts, run in turn by index.ts) write
 * them in this order; the order gives the ids.
 */

export const COMPANIES: [init: string, name: string][] = [
  ['ORB', 'PT ORBENTA'],
  ['BMS', 'PT Bara Mitra Sejahtera'],
  ['KPN', 'PT Karya Prima Nusantara'],
  ['GTA', 'PT Graha Tambang Abadi'],
  ['MRT', 'PT Mitra Rekayasa Tambang'],
  ['BTR', 'PT Borneo Transportasi Raya'],
  ['SKJ', 'PT Sinar Kaltim Jaya'],
  ['PMA', 'PT Putra Mahakam Abadi'],
  ['RSD', 'PT Rimba Sarana Dinamika'],
  ['TKM', 'PT Teknik Karya Mandiri'],
  ['HJS', 'PT Harapan Jaya Sentosa'],
  ['LMN', 'PT Lintas Mineral Nusantara'],
  ['DWK', 'PT Dwi Wahana Karsa'],
  ['AKP', 'PT Anugerah Karya Perkasa'],
  ['SPT', 'PT Samudra Pratama Teknik'],
  ['NRC', 'PT Nusa Raya Cipta'],
  ['BKT', 'PT Bumi Kaltim Teknindo'],
  ['JMS', 'PT Jaya Makmur Sejati'],
  ['PRK', 'PT Prima Rekatama Kaltim'],
];

export const DEPARTMENTS: [init: string, name: string][] = [
  ['MOP', 'Mine Operation'],
  ['ENG', 'Mine Engineering'],
  ['HSE', 'Health, Safety & Environment'],
  ['MTC', 'Plant & Maintenance'],
  ['CPP', 'Coal Processing & Port'],
  ['LOG', 'Supply Chain & Logistic'],
  ['HCS', 'Human Capital & Services'],
  ['ENV', 'Environment & Reclamation'],
];

export const LOCATIONS: [name: string, pic: string, sections: string[]][] = [
  [
    'Pit Utara (Zone 1)',
    'Hendra Wijaya',
    ['Front Loading Blok A', 'Ramp Pit Utara', 'Sump Pit Utara', 'Bench 45'],
  ],
  ['Pit Selatan (Zone 1)', 'Agus Salim', ['Front Loading Blok C', 'Ramp Pit Selatan', 'Area Drilling']],
  ['Disposal Area (Zone 2)', 'Rudi Hartono', ['Disposal Timur', 'Disposal Barat', 'Area Reklamasi']],
  [
    'Hauling Road (Zone 2)',
    'Yusuf Maulana',
    ['Hauling KM 5', 'Hauling KM 12', 'Jembatan Sungai Santan', 'Simpang Empat Pos 3'],
  ],
  [
    'Workshop & Office (Zone 3)',
    'Bambang Sutrisno',
    ['Workshop Alat Berat', 'Fuel Station', 'Kantor Utama', 'Mess Karyawan'],
  ],
  [
    'Port & Stockpile (Zone 3)',
    'Wahyu Nugroho',
    ['ROM Stockpile', 'Crushing Plant', 'Conveyor Overland', 'Jetty Batubara'],
  ],
];

export const SOURCES: [init: string, name: string][] = [
  ['HR', 'Hazard Report'],
  ['INS', 'Inspeksi'],
  ['OBS', 'Observasi Perilaku'],
  ['AUD', 'Audit'],
];

export const CATEGORIES: [init: string, name: string][] = [
  ['TTA', 'Tindakan Tidak Aman'],
  ['KTA', 'Kondisi Tidak Aman'],
];

export const OTHER = 'Lain-Lain';
export const NONCONFORMITIES: [name: string, details: string[]][] = [
  [
    'Alat Pelindung Diri (APD)',
    [
      'Tidak memakai helm keselamatan',
      'Tidak memakai sepatu keselamatan',
      'APD rusak atau tidak layak',
      OTHER,
    ],
  ],
  [
    'Kendaraan & Alat Berat',
    ['Rem tidak berfungsi baik', 'Lampu rotari atau buggy whip mati', 'Melebihi batas kecepatan', OTHER],
  ],
  ['Housekeeping', ['Ceceran oli atau bahan bakar', 'Material berserakan di jalur jalan', OTHER]],
  ['Kelistrikan', ['Kabel terkelupas', 'Panel listrik tanpa penutup', OTHER]],
  [
    'Jalan Tambang',
    ['Jalan berlubang atau bergelombang', 'Tanggul pengaman kurang tinggi', 'Debu berlebihan', OTHER],
  ],
  [OTHER, [OTHER]],
];

export const RISKS: [init: string, name: string, alias: string][] = [
  ['L', 'Low', 'Rendah'],
  ['M', 'Medium', 'Sedang'],
  ['H', 'High', 'Tinggi'],
  ['C', 'Critical', 'Kritis'],
];

export const HAZARD_TITLES = [
  'Operator tidak memakai sabuk pengaman',
  'Ceceran oli di lantai workshop',
  'Tanggul jalan hauling kurang tinggi',
  'Kabel las terkelupas di area fabrikasi',
  'Dump truck melaju melebihi batas kecepatan',
  'Lampu rotari light vehicle mati',
  'Material berserakan di ramp pit',
  'Pekerja tidak memakai kacamata pelindung saat gerinda',
  'Genangan air di jalan tambang',
  'Retakan pada dinding bench',
  'Debu tebal mengganggu jarak pandang',
  'APAR kedaluwarsa di fuel station',
  'Tangga akses alat berat rusak',
  'Tumpahan solar di area pengisian',
  'Rambu batas kecepatan roboh',
];

export const CORRECTIVE_ACTIONS = [
  'Pembinaan kepada pekerja dan pengecekan APD harian',
  'Pembersihan area dan pemasangan drip tray',
  'Peninggian tanggul pengaman oleh tim road maintenance',
  'Penggantian kabel dan pemeriksaan peralatan las',
  'Sosialisasi batas kecepatan dan pemasangan speed gun',
];

export type EmployeeSeed = Omit<Insertable<EmployeeTable>, 'company_id' | 'department_id'> & {
  init: string;
  department?: string;
};

export function employee(
  identity: string,
  nikPermit: string,
  name: string,
  init: string,
  position: string,
  extra: Partial<EmployeeSeed> = {},
): EmployeeSeed {
  return {
    identity,
    nik_permit: nikPermit,
    name,
    init,
    position,
    pob: 'Samarinda',
    dob: '1990-01-31',
    gender: 'Laki-laki',
    religion: 'Islam',
    citizen: 'WNI',
    province: 'Kalimantan Timur',
    regencie: 'Kutai Kartanegara',
    district: 'Tenggarong',
    village: 'Loa Ipuh',
    address: 'Jl. Pahlawan No. 12, Tenggarong',
    phone: '081234567890',
    mariage: 'Kawin',
    blood: 'O',
    picture: null,
    doh: '2019-03-01',
    poh: 'Samarinda',
    emergency_name: 'Rina Pratiwi',
    emergency_relation: 'Istri',
    emergency_phone: '081298765432',
    emergency_address: 'Jl. Pahlawan No. 12, Tenggarong',
    ...extra,
  };
}

export const OTHER_REPORTERS: [
  identity: string,
  name: string,
  init: string,
  position: string,
  reports: number,
][] = [
  ['6471010101900011', 'Rizky Hidayat', 'GTA', 'Driller', 14],
  ['6471010101900012', 'Maria Ulfa', 'ORB', 'Engineer Geoteknik', 11],
  ['6471010101900013', 'Joko Susilo', 'MRT', 'Mekanik Senior', 9],
  ['6471010101900014', 'Fajar Nugraha', 'BTR', 'Pengawas Hauling', 7],
  ['6471010101900015', 'Yohanes Tarigan', 'SKJ', 'Operator Excavator', 5],
  ['6471010101900016', 'Nur Aisyah', 'PMA', 'Safety Officer', 4],
  ['6471010101900017', 'Ketut Arsana', 'TKM', 'Electrician', 3],
  ['6471010101900018', 'Hasan Basri', 'HJS', 'Operator Grader', 2],
];

export const SAFETY_TALK_TOPICS = [
  'Bahaya Kelelahan Saat Gilir Malam',
  'Jaga Jarak Aman dari Alat Berat',
  'Pentingnya Pemeriksaan P2H Sebelum Operasi',
  'Bekerja Aman di Musim Hujan',
  'Mengenali Tanda Longsor pada Lereng',
  'Penggunaan APD yang Benar',
  'Mencegah Kebakaran di Area Workshop',
  'Keselamatan Mengemudi di Jalan Hauling',
];
export const SAFETY_TALK_PLACES = [
  'Ruang Meeting Pit Utara',
  'Workshop Alat Berat',
  'Pos Hauling KM 12',
  'Kantor Utama',
  'Jetty Batubara',
];

export const BANNER_TITLES = [
  'Zero Harm Bersama TOLVA',
  'Laporkan Hazard, Selamatkan Rekan Kerja',
  'Gunakan APD Lengkap',
];
