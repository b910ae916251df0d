/** Where the map pages are: the AMap and Baidu pages in the app package, the Tencent page on the service. */
export const MAP_PAGES = './src/hybrid/html/'
export const TENCENT_PAGE = '/ternet.html'
