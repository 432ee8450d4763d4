// The book download on the Android page at API 34 (Android 14): the suite of
// android_page_download.test.ts, in a file of its own so that it runs beside the other versions.
import { bookDownloadOnAndroid } from './android_page_download.test.ts';

bookDownloadOnAndroid(34);
