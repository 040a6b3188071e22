import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-userlogin',
  templateUrl: './userlogin.page.html',
  styleUrl: './userlogin.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class UserloginPage {}
