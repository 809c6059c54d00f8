// Stands in for jsPDF's optional helpers (html2canvas, DOMPurify, canvg), which only its HTML
// and SVG drawing loads; the order PDF draws neither. Without this the build shipped them as
// three chunks of about 110 KB gzip, which the service worker precaches on every install.
throw new Error("This part of jsPDF is not shipped with the app");

export {};
