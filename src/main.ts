import "./shell/styles/basis.css";

const app = document.getElementById("app");
if (app) app.textContent = "Velmora";
