// Development server proxy: the app's `/customapi` requests go to the local Kordane server,
// on the port that `npm start` gives it (PORT, default 8080).
export default {
  '/customapi': {
    target: `http://127.0.0.1:${process.env.PORT || 8080}`,
    secure: false,
  },
};
