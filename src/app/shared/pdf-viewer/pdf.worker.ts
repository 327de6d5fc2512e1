// Entry of pdf.js's worker, bundled by the build as a worker of its own.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
