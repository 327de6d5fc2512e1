// Development server proxy: the endpoint (`/customapi`) and the document links (`/files`) go to
// the local Kordane server, on the port that `npm start` gives it (PORT, default 8080).
const server = { target: `http://127.0.0.1:${process.env.PORT || 8080}`, secure: false };

export default { '/customapi': server, '/files': server };
